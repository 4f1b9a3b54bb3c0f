// Bundles the functions and the handlers they share with the local backend into lib/, which is what deploys:
// the runtime installs only this package's dependencies, never the repository around it.
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const ENTRY = new URL('./src/index.ts', import.meta.url).pathname;
export const OUTFILE = new URL('./lib/index.js', import.meta.url).pathname;

export async function bundle(outfile: string = OUTFILE): Promise<void> {
  await build({ entryPoints: [ENTRY], outfile, bundle: true, platform: 'node', target: 'node20', format: 'esm', packages: 'external', logLevel: 'warning' });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await bundle();
