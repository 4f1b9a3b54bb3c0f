import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

async function refusals(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('the lint keeps colours and corner radii in the theme', () => {
  test.each([
    ['a hex colour', "export const s = { color: '#e8622c' };", /^Colours live/],
    ['an rgba colour', 'export const s = { color: `rgba(0, 0, 0, 0.5)` };', /^Colours live/],
    ['a numeric radius', 'export const s = { borderRadius: 16 };', /^Corner radii live/],
    ['a percentage radius', "export const s = { borderRadius: '50%' };", /^Corner radii live/],
  ])('refuses %s in a screen', async (_case, code, message) => {
    const found = await refusals(code, 'app/src/screens/driver/some_screen.tsx');
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  test('accepts them in the theme and tokens taken from it elsewhere', async () => {
    expect(await refusals("export const radii = { card: 16 }; export const ink = '#1b2430';", 'app/src/shell/theme.ts')).toEqual([]);
    expect(await refusals('import { radii } from "../../shell/theme.ts";\nexport const s = { borderRadius: radii.card, width: 48 / 2 };', 'app/src/screens/driver/some_screen.tsx')).toEqual([]);
  });
});
