import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const pageDir = fileURLToPath(new URL('./page/', import.meta.url));

export interface Asset {
  contentType: string;
  body: Buffer;
}

/** The console page's files: the HTML and style as they are, its TypeScript bundled once on first request. */
export function pageAssets(): (name: string) => Promise<Asset> | null {
  const cache = new Map<string, Promise<Asset>>();
  const sources: Record<string, () => Promise<Asset>> = {
    'index.html': async () => ({ contentType: 'text/html; charset=utf-8', body: await readFile(pageDir + 'index.html') }),
    'page.css': async () => ({ contentType: 'text/css; charset=utf-8', body: await readFile(pageDir + 'page.css') }),
    'page.js': async () => {
      const result = await build({
        entryPoints: [pageDir + 'main.ts'],
        bundle: true,
        write: false,
        format: 'esm',
        target: 'es2022',
        logLevel: 'silent',
      });
      return { contentType: 'text/javascript; charset=utf-8', body: Buffer.from(result.outputFiles[0].contents) };
    },
  };
  return (name) => {
    const source = sources[name];
    if (!source) return null;
    let asset = cache.get(name);
    if (!asset) {
      asset = source();
      cache.set(name, asset);
      asset.catch(() => cache.delete(name));
    }
    return asset;
  };
}
