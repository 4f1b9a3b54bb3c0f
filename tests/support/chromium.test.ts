import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumWish, findSystemChromium } from './chromium.ts';

describe('findSystemChromium', () => {
  const root = mkdtempSync(join(tmpdir(), 'vantaro-chromium-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const folder = (name: string, files: Record<string, number>) => {
    const dir = join(root, name);
    mkdirSync(dir);
    for (const [file, mode] of Object.entries(files)) {
      writeFileSync(join(dir, file), '#!/bin/sh\n');
      chmodSync(join(dir, file), mode);
    }
    return dir;
  };
  const plain = folder('plain', { chromium: 0o644 });
  const ubuntu = folder('ubuntu', { 'chromium-browser': 0o755 });
  const debian = folder('debian', { chromium: 0o755 });

  it.each([
    { case: 'CHROME_PATH wins over PATH', env: { CHROME_PATH: '/opt/c/chrome', PATH: debian }, path: '/opt/c/chrome', source: 'CHROME_PATH' },
    { case: 'a file that cannot run is passed over', env: { PATH: [plain, ubuntu].join(delimiter) }, path: join(ubuntu, 'chromium-browser'), source: 'PATH' },
    { case: 'the first folder on PATH decides', env: { PATH: [debian, ubuntu].join(delimiter) }, path: join(debian, 'chromium'), source: 'PATH' },
  ])('$case', ({ env, path, source }) => {
    expect(findSystemChromium(env)).toEqual({ executablePath: path, source });
  });

  it('finds none on a PATH without one', () => {
    expect(findSystemChromium({ PATH: [plain, ''].join(delimiter) })).toBeUndefined();
  });
});

it.each([
  [undefined, 'any'],
  ['shipped', 'shipped'],
  ['system', 'system'],
])('VANTARO_CHROMIUM=%s asks for %s', (value, wish) => {
  expect(chromiumWish({ VANTARO_CHROMIUM: value })).toBe(wish);
});

it('names the values VANTARO_CHROMIUM takes when it holds another', () => {
  expect(() => chromiumWish({ VANTARO_CHROMIUM: 'debian' })).toThrow(/"debian": it takes shipped .* system/);
});
