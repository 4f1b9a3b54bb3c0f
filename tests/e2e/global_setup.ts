import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder the app was built into for this run. */
    appDist: string;
  }
}

/** Builds the app once per run, into a folder of its own so a running `npm start` keeps its build. */
export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = join(mkdtempSync(join(tmpdir(), 'vantaro-e2e-')), 'dist');
  // Vitest sets NODE_ENV=test, which would make Vite build React's development bundle and skip the service worker.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  project.provide('appDist', outDir);
  return () => rmSync(join(outDir, '..'), { recursive: true, force: true });
}
