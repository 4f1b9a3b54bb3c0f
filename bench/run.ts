/** `npm run bench`: runs every benchmark in this folder, one after another. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const folder = dirname(here);
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== basename(here))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(folder, name)], { stdio: 'inherit', cwd: join(folder, '..') });
  if (result.status !== 0) {
    console.error(`${name} failed (${result.status ?? result.signal})`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
