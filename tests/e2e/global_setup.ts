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
  await build({
    configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  project.provide('appDist', outDir);
  return () => rmSync(join(outDir, '..'), { recursive: true, force: true });
}
