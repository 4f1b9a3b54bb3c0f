import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '#test-support/build_app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder the app was built into for this run. */
    appDist: string;
  }
}

/** Builds the app once per run, into a folder of its own so a running `npm start` keeps its build. */
export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = join(mkdtempSync(join(tmpdir(), 'vantaro-e2e-')), 'dist');
  await buildApp(outDir);
  project.provide('appDist', outDir);
  return () => rmSync(join(outDir, '..'), { recursive: true, force: true });
}
