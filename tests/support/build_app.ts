import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * Builds the app for production into `outDir`, as `npm run build` does. Vitest sets NODE_ENV=test, which would make
 * Vite build React's development bundle and skip the service worker, so it is production for the build and put back.
 */
export async function buildApp(outDir: string, options: { mode?: string; envDir?: string } = {}): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
      mode: options.mode ?? 'production',
      ...(options.envDir ? { envDir: options.envDir } : {}),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
