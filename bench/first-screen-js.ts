/**
 * The JavaScript the first screen loads, gzipped: the entry script and what it preloads, from a fresh build.
 * The map library must not be part of it; it comes with the delivery screen. Prints both figures.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repo } from './support/backend.ts';

const out = mkdtempSync(join(tmpdir(), 'vantaro-bench-build-'));
try {
  execFileSync(process.execPath, [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--outDir', out, '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const first = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const gz = (file: string) => gzipSync(readFileSync(join(out, file))).length / 1024;
  const total = first.reduce((sum, file) => sum + gz(file), 0);
  const holdsMap = first.filter((file) => readFileSync(join(out, file), 'utf8').includes('maplibre-gl-worker'));
  console.log(`first screen: ${first.length} script file(s), ${total.toFixed(1)} KB gzip; holding the map library: ${holdsMap.length === 0 ? 'none' : holdsMap.join(', ')}`);
  const lazy = readdirSync(join(out, 'assets')).filter((f) => f.startsWith('maplibre') && f.endsWith('.js'));
  for (const file of lazy) console.log(`loaded with the delivery screen: ${file} ${gz(join('assets', file)).toFixed(1)} KB gzip`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
