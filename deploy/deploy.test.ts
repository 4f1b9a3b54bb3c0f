/*
 * Checks the deploy configuration against the repository around it, then builds the functions for
 * real. The Firebase configuration and the functions package's manifest are read once at load, the
 * second found through the first, and the tests compare their paths, runtime and versions. The
 * last test bundles into a temporary directory, so the package's own output is left alone, and
 * inspects the resulting code both as text and as an imported module.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { bundle } from './functions/build.ts';

const DEPLOY = fileURLToPath(new URL('.', import.meta.url));
const config = JSON.parse(readFileSync(join(DEPLOY, 'firebase.json'), 'utf8')) as {
  database: { rules: string };
  functions: { source: string; runtime: string; predeploy: string[] }[];
  hosting: { public: string };
};
const functionsDir = join(DEPLOY, config.functions[0].source);
const manifest = JSON.parse(readFileSync(join(functionsDir, 'package.json'), 'utf8')) as {
  main: string;
  engines: { node: string };
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};
const work = mkdtempSync(join(tmpdir(), 'vantaro-functions-'));

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the deployable project', () => {
  it("deploys the repository's own rules file, the functions package, built before it goes, and the built app", () => {
    // Paths in the configuration are relative to its own directory, so both sides are made
    // absolute before they are compared.
    expect(resolve(DEPLOY, config.database.rules)).toBe(fileURLToPath(new URL('../database.rules.json', import.meta.url)));
    expect(resolve(DEPLOY, config.hosting.public)).toBe(fileURLToPath(new URL('../app/dist', import.meta.url)));
    expect(config.functions).toHaveLength(1);
    expect(config.functions[0].runtime).toBe('nodejs20');
    expect(manifest.engines.node).toBe('20');
    expect(config.functions[0].predeploy).toEqual(['npm --prefix "$RESOURCE_DIR" run build']);
    expect(manifest.scripts.build).toBeDefined();
  });

  it('pins the SDKs at the versions installed here, the Admin SDK at 13, the last major for Node 20', () => {
    for (const [name, version] of Object.entries(manifest.dependencies)) {
      // Only an exact version passes: `13.1.0` does, `^13.1.0` does not. The comparison with the
      // installed version below is plain string equality, which a range could never meet.
      expect(version, name).toMatch(/^\d+\.\d+\.\d+$/);
      const installed = JSON.parse(readFileSync(join(DEPLOY, '..', 'node_modules', name, 'package.json'), 'utf8')) as { version: string };
      expect(installed.version, name).toBe(version);
    }
    expect(Object.keys(manifest.dependencies).sort()).toEqual(['firebase-admin', 'firebase-functions']);
    expect(manifest.dependencies['firebase-admin']).toMatch(/^13\./);
  });

  it('bundles into one file that needs nothing but its dependencies and exports the three card functions', async () => {
    const outfile = join(work, manifest.main);
    await bundle(outfile);
    const code = readFileSync(outfile, 'utf8');
    const imported = [...code.matchAll(/^import .* from "([^"]+)";$/gm)].map((match) => match[1]);
    // Packages stay external in the bundle, so their imports survive in its text. A relative
    // specifier here would mean repository code was left outside the file that deploys.
    for (const specifier of imported) expect(specifier).toMatch(/^(firebase-admin|firebase-functions)\/|^node:/);
    expect(existsSync(outfile)).toBe(true);
    // Importing runs the module's top level without any parameter set, which works because the
    // card functions read their values on the first call.
    const exported = (await import(pathToFileURL(outfile).href)) as Record<string, unknown>;
    for (const name of ['initCardVerification', 'verifyAndSaveCard', 'payOffCommissionDebt']) expect(typeof exported[name], name).toBe('function');
  });
});
