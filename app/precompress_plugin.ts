import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Kinds of file worth compressing; images, fonts and sounds are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Copies no build has used for this long are removed. */
const KEEP_UNUSED_MS = 14 * 24 * 3600 * 1000;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// zlib's own threads compress the files side by side.
const CODINGS = [
  { suffix: '.br', compress: (bytes: Buffer) => brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }) },
  { suffix: '.gz', compress: (bytes: Buffer) => gzipped(bytes, { level: 9 }) },
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the build, for the server to send as they
 * are. Brotli at its best quality takes seconds on the map library, so each copy is kept in `cacheDir` by the hash of
 * what it compresses: a build compresses only the files that changed.
 */
export function precompress(cacheDir: string): Plugin {
  let outDir = '';
  return {
    name: 'vantaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle() {
      mkdirSync(cacheDir, { recursive: true });
      const copies = filesUnder(outDir)
        .filter((file) => COMPRESSIBLE.has(extname(file)) && statSync(file).size >= MIN_BYTES)
        .flatMap((file) => {
          const bytes = readFileSync(file);
          const hash = createHash('sha256').update(bytes).digest('hex');
          return CODINGS.map(async ({ suffix, compress }) => {
            const cached = join(cacheDir, hash + suffix);
            if (existsSync(cached)) {
              const now = new Date();
              utimesSync(cached, now, now);
            } else {
              // Written whole or not at all, so a build stopped halfway leaves no cut copy behind.
              const partial = `${cached}.${process.pid}.partial`;
              writeFileSync(partial, await compress(bytes));
              renameSync(partial, cached);
            }
            copyFileSync(cached, file + suffix);
          });
        });
      await Promise.all(copies);
      const oldest = Date.now() - KEEP_UNUSED_MS;
      for (const entry of readdirSync(cacheDir)) {
        const path = join(cacheDir, entry);
        if (statSync(path).mtimeMs < oldest) rmSync(path, { force: true });
      }
    },
  };
}
