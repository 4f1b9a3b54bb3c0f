/** `database.rules.json` as the source in this folder builds it. */
import { fileURLToPath } from 'node:url';
import { compileRules } from '../server/realtime/rules/policy.ts';
import { printRules } from './layout.ts';
import { RULES_FILE } from './tree.ts';

export const RULES_PATH = fileURLToPath(new URL('../database.rules.json', import.meta.url));

/** The text of the rules file; throws, naming the line and column, when an expression does not compile. */
export function buildRulesText(): string {
  const text = printRules(RULES_FILE);
  compileRules(text, 'database.rules.json (generated)');
  return text;
}
