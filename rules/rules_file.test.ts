import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RULES_PATH, buildRulesText } from './rules_file.ts';

/** Where the two texts first differ (line, column and the text around it from both), or null when they are equal. */
function firstDifference(committed: string, built: string): string | null {
  if (committed === built) return null;
  let at = 0;
  while (committed[at] === built[at]) at++;
  const lineStart = committed.lastIndexOf('\n', at - 1) + 1;
  const line = committed.slice(0, lineStart).split('\n').length;
  const around = (text: string): string => JSON.stringify(text.slice(Math.max(lineStart, at - 60), at + 60));
  return `line ${line}, column ${at - lineStart + 1}\n  committed:     ${around(committed)}\n  rules/ builds: ${around(built)}`;
}

describe('database.rules.json', () => {
  it('is exactly what the source in rules/ builds', () => {
    const difference = firstDifference(readFileSync(RULES_PATH, 'utf8'), buildRulesText());
    expect(difference, 'database.rules.json is generated: edit rules/ and run `npm run rules`').toBeNull();
  });
});
