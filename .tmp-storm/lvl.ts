import { bookingsTree } from '../bench/support/backend.ts';
import { constants, deflateRawSync } from 'node:zlib';
const payload = Buffer.from(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: '/bookings', d: bookingsTree(10000) } } }));
for (const [level, memLevel] of [[6, 8], [9, 8], [9, 9], [1, 8]]) {
  const t = performance.now(); let total = 0;
  for (let s = 0; s < payload.length; s += 65536) total += deflateRawSync(payload.subarray(s, s + 65536), { level, memLevel, finishFlush: constants.Z_SYNC_FLUSH }).length;
  console.log(level, memLevel, (total / 1e6).toFixed(3), 'MB', (performance.now() - t).toFixed(0), 'ms');
}
