import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { precompress } from './precompress_plugin.ts';

const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function build(outDir: string, cacheDir: string): Promise<void> {
  const plugin = precompress(cacheDir);
  (plugin.configResolved as (config: ResolvedConfig) => void)({ build: { outDir } } as ResolvedConfig);
  await (plugin.writeBundle as () => Promise<void>)();
}

it('writes brotli and gzip copies of text files, and compresses again only what changed', async () => {
  const out = join(dir, 'dist');
  const cache = join(dir, 'cache');
  mkdirSync(join(out, 'assets'), { recursive: true });
  const app = 'console.log("app");\n'.repeat(200);
  writeFileSync(join(out, 'assets/app-1.js'), app);
  writeFileSync(join(out, 'assets/tiny-1.js'), 'x');
  writeFileSync(join(out, 'icon.png'), Buffer.alloc(4096));
  await build(out, cache);
  expect(brotliDecompressSync(readFileSync(join(out, 'assets/app-1.js.br'))).toString()).toBe(app);
  expect(gunzipSync(readFileSync(join(out, 'assets/app-1.js.gz'))).toString()).toBe(app);
  expect(readdirSync(out).sort()).toEqual(['assets', 'icon.png']);
  expect(readdirSync(join(out, 'assets')).sort()).toEqual(['app-1.js', 'app-1.js.br', 'app-1.js.gz', 'tiny-1.js']);

  // A cached copy stands in for compressing the same bytes again: mark it, and the next build copies the mark.
  for (const entry of readdirSync(cache)) writeFileSync(join(cache, entry), `cached ${entry.slice(-3)}`);
  rmSync(out, { recursive: true });
  mkdirSync(join(out, 'assets'), { recursive: true });
  writeFileSync(join(out, 'assets/app-1.js'), app);
  const changed = 'console.log("changed");\n'.repeat(200);
  writeFileSync(join(out, 'assets/other-2.js'), changed);
  await build(out, cache);
  expect(readFileSync(join(out, 'assets/app-1.js.br'), 'utf8')).toBe('cached .br');
  expect(readFileSync(join(out, 'assets/app-1.js.gz'), 'utf8')).toBe('cached .gz');
  expect(brotliDecompressSync(readFileSync(join(out, 'assets/other-2.js.br'))).toString()).toBe(changed);
});
