import type { TestProject } from 'vitest/node';
import { chromiumForTests } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Chromium executable the browser tests launch. */
    chromiumPath: string;
  }
}

/** Finds (or unpacks) the browser once per run and says which one the tests drive. */
export default async function setup(project: TestProject): Promise<void> {
  const choice = await chromiumForTests();
  if (project.name === 'e2e') console.log(`Browser tests drive ${choice.executablePath} (from ${choice.source})`);
  project.provide('chromiumPath', choice.executablePath);
}
