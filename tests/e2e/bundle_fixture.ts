import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

/** Bundles a fixture module into one classic script for `page.addScriptTag`. */
export async function bundleFixture(relativePath: string): Promise<string> {
  const entry = fileURLToPath(new URL(relativePath, import.meta.url));
  const output = (await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'fixture', fileName: 'fixture' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunk = (Array.isArray(output) ? output[0] : output).output.find((file) => file.type === 'chunk');
  if (!chunk) throw new Error(`Bundling ${relativePath} gave no script`);
  return chunk.code;
}
