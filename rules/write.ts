/** `npm run rules`: writes `database.rules.json` from the source in this folder. */
import { writeFileSync } from 'node:fs';
import { RULES_PATH, buildRulesText } from './rules_file.ts';

try {
  const text = buildRulesText();
  writeFileSync(RULES_PATH, text);
  console.log(`Wrote ${RULES_PATH} (${text.length} characters).`);
} catch (error) {
  // The file is left as it was; the message names the line and column of the generated text.
  console.error(`database.rules.json not written: ${(error as Error).message}`);
  process.exitCode = 1;
}
