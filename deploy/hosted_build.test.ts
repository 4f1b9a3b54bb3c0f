/*
 * Builds the app once in hosted mode from the example environment file and searches the emitted
 * scripts as one text. The example is copied to a temporary directory under the name that mode
 * reads, so no developer's own environment file takes part. One test compares variable names in
 * the sources; the other looks for values in the output.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_DEFAULTS } from '../app/src/config.ts';
import { buildApp } from '#test-support/build_app.ts';

const EXAMPLE = fileURLToPath(new URL('../app/.env.hosted.example', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'vantaro-hosted-'));
let scripts = '';

/** The app's own calls that point the SDKs at the local backend, as the minified build writes them. */
const EMULATOR_HOOKS = [/disableWarnings:!0/, /\.connectFunctionsEmulator\(/, /\(\w+,\w+\.hostname,\w+\.port\)/];

beforeAll(async () => {
  copyFileSync(EXAMPLE, join(work, '.env.hosted'));
  await buildApp(join(work, 'dist'), { mode: 'hosted', envDir: work });
  const assets = join(work, 'dist', 'assets');
  scripts = readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(assets, file), 'utf8'))
    .join('\n');
}, 120_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the hosted build from app/.env.hosted.example', () => {
  it('names every build variable the configuration reads', () => {
    // Counts only variables given a value: a commented-out line or a bare `VITE_X=` is not
    // matched.
    const named = [...readFileSync(EXAMPLE, 'utf8').matchAll(/^(VITE_\w+)=\S/gm)].map((match) => match[1]);
    const read = [...readFileSync(fileURLToPath(new URL('../app/src/config.ts', import.meta.url)), 'utf8').matchAll(/'(VITE_\w+)'/g)].map((match) => match[1]);
    // Compared both ways, so a variable missing from the example fails, and so does one the
    // configuration no longer reads.
    expect(new Set(named)).toEqual(new Set(read));
    expect(named).toContain('VITE_BACKEND');
  });

  it('carries its values and neither an emulator hook nor a local default', () => {
    // Shows that the example's values reached the build; without it the absence checks below could
    // pass on a build that ignored the file.
    expect(scripts).toContain('your-maptiler-key');
    for (const hook of EMULATOR_HOOKS) expect(hook.test(scripts), String(hook)).toBe(false);
    // The defaults that are not built from the page's origin (those would be the hosted values' own paths).
    const origin = 'http://origin.invalid';
    const defaults = Object.values(LOCAL_DEFAULTS)
      .map((localDefault) => localDefault(origin))
      .filter((value) => !value.includes(origin));
    // Keeps the loop below from passing merely because the filter left few or no values to look
    // for.
    expect(defaults.length).toBeGreaterThan(15);
    for (const value of [...defaults, 'http://127.0.0.1']) expect(scripts.includes(value), value).toBe(false);
  });
});
