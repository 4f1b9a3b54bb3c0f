/*
 * Checks that the hash deciding whether the app is built again moves when its inputs change and
 * stays put when only the build output does. The tree is a throwaway folder handed to inputsHash
 * as its root. The hashes pile up in one set, so the order of the steps matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { inputsHash } from './app_build.ts';

const root = mkdtempSync(join(tmpdir(), 'app-build-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('the build inputs change with any source, .env file, lock file or VITE_ setting, and not with the build itself', () => {
  mkdirSync(join(root, 'app/src'), { recursive: true });
  mkdirSync(join(root, 'app/dist'), { recursive: true });
  mkdirSync(join(root, 'model'), { recursive: true });
  writeFileSync(join(root, 'app/src/main.tsx'), 'one');
  writeFileSync(join(root, 'model/bookings.ts'), 'one');
  writeFileSync(join(root, 'package-lock.json'), '{}');
  const seen = new Set<string>();
  // Compares with every earlier hash, not just the last one.
  const step = (change: () => void) => {
    change();
    const hash = inputsHash(root);
    expect(seen.has(hash)).toBe(false);
    seen.add(hash);
  };
  // The empty step records the starting tree, so the first change has something to differ from.
  step(() => {});
  step(() => writeFileSync(join(root, 'app/src/main.tsx'), 'two'));
  step(() => writeFileSync(join(root, 'model/bookings.ts'), 'two'));
  step(() => writeFileSync(join(root, 'app/.env.production'), 'VITE_BACKEND=hosted'));
  step(() => writeFileSync(join(root, 'package-lock.json'), '{"v":2}'));
  const before = process.env.VITE_SUPPORT_PHONE;
  try {
    step(() => (process.env.VITE_SUPPORT_PHONE = '+27 21 000 0000'));
  } finally {
    // Assigning undefined to process.env would store the text 'undefined'.
    if (before === undefined) delete process.env.VITE_SUPPORT_PHONE;
    else process.env.VITE_SUPPORT_PHONE = before;
  }
  const last = inputsHash(root);
  writeFileSync(join(root, 'app/dist/index.html'), 'built');
  expect(inputsHash(root)).toBe(last);
});
