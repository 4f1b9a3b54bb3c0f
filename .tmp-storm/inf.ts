import { constants, deflateRawSync, inflateRawSync, createInflateRaw } from 'node:zlib';
const msg = Buffer.from(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: 'x'.repeat(20) + Buffer.from(JSON.stringify({ sub: 'driver1', aud: 'vantaro-local', iss: 'https://securetoken.google.com/vantaro-local', exp: 1797000000 })).toString('base64url') + '.abc' } } }));
const d = deflateRawSync(msg, { finishFlush: constants.Z_SYNC_FLUSH });
const body = Buffer.concat([d.subarray(0, d.length - 4), Buffer.from([0, 0, 255, 255])]);
for (let round = 0; round < 3; round++) {
  let t = performance.now();
  for (let i = 0; i < 6000; i++) inflateRawSync(body, { finishFlush: constants.Z_SYNC_FLUSH });
  console.log('inflateRawSync x6000', (performance.now() - t).toFixed(0), 'ms');
  t = performance.now();
  for (let i = 0; i < 6000; i++) deflateRawSync(msg, { finishFlush: constants.Z_SYNC_FLUSH });
  console.log('deflateRawSync x6000', (performance.now() - t).toFixed(0), 'ms');
}
const start = performance.now(); let done = 0;
const streams = Array.from({ length: 3000 }, () => createInflateRaw());
await new Promise<void>((ok) => { for (const s of streams) for (let k = 0; k < 2; k++) { s.write(body); s.flush(() => { if (++done === 6000) ok(); }); } });
console.log('async streams 3000x2', (performance.now() - start).toFixed(0), 'ms wall');
