import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const SHIPPED = '@sparticuz/chromium';
/** Names a system Chromium goes by on PATH: Debian's package, Ubuntu's and Google's builds. */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export interface ChromiumChoice {
  readonly executablePath: string;
  /** Where it came from, for the line the test run prints. */
  readonly source: string;
}

/** A system Chromium: CHROME_PATH, else the first of the usual names on PATH. */
export function findSystemChromium(env: NodeJS.ProcessEnv = process.env): ChromiumChoice | undefined {
  if (env.CHROME_PATH) return { executablePath: env.CHROME_PATH, source: 'CHROME_PATH' };
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return { executablePath: candidate, source: 'PATH' };
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

/**
 * The headless Chromium that ships, brotli-packed, inside an npm package: unpacked once into
 * node_modules/.cache, one folder per package version. The package unpacks into the system temp folder;
 * pointing TMPDIR at a fresh folder of ours and renaming it into place keeps a half-unpacked browser
 * from ever being taken for a whole one, and two runs unpacking at once from clashing.
 */
export async function unpackShippedChromium(cacheRoot = join(REPO, 'node_modules', '.cache', 'vantaro-chromium')): Promise<ChromiumChoice> {
  // Its exports hide package.json from the resolver; it lies where npm put it.
  const packageJson = join(REPO, 'node_modules', SHIPPED, 'package.json');
  if (!existsSync(packageJson)) {
    throw new Error(
      `The browser tests need Chromium: none on CHROME_PATH or PATH, and ${SHIPPED} is not installed. ` +
        'Run `npm install` (with dev dependencies), install Debian\'s chromium (apt-get install chromium), or set CHROME_PATH.',
    );
  }
  const { version } = JSON.parse(readFileSync(packageJson, 'utf8')) as { version: string };
  const folder = join(cacheRoot, version);
  const executablePath = join(folder, 'chromium');
  const source = `${SHIPPED} ${version}`;
  if (existsSync(executablePath)) return { executablePath, source };

  console.log(`Unpacking the headless Chromium shipped in ${source} into ${folder} (once)`);
  mkdirSync(cacheRoot, { recursive: true });
  const staging = mkdtempSync(join(cacheRoot, '.unpacking-'));
  try {
    await run(process.execPath, ['--input-type=module', '-e', `import c from '${SHIPPED}'; await c.executablePath();`], {
      cwd: REPO,
      env: { ...process.env, TMPDIR: staging },
    });
    try {
      renameSync(staging, folder);
    } catch (error) {
      // Another run put the same version in place first.
      if (!existsSync(executablePath)) throw error;
    }
  } catch (error) {
    throw new Error(`Could not unpack the headless Chromium of ${source} into ${cacheRoot}: ${(error as Error).message}`, { cause: error });
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return { executablePath, source };
}

/** Fails with what to do when the chosen browser cannot start here (missing system libraries, say). */
export async function checkStarts(choice: ChromiumChoice): Promise<void> {
  try {
    await run(choice.executablePath, ['--headless', '--no-sandbox', '--version'], { timeout: 30_000 });
  } catch (error) {
    throw new Error(
      `The Chromium at ${choice.executablePath} (${choice.source}) does not start here: ${(error as Error).message.trim()}. ` +
        "Install Debian's chromium (apt-get install chromium), which brings the libraries it needs, or set CHROME_PATH.",
      { cause: error },
    );
  }
}

/** Which browser `VANTARO_CHROMIUM` asks for: `shipped` (the one a newcomer gets), `system`, or unset for either. */
export type ChromiumWish = 'shipped' | 'system' | 'any';

export function chromiumWish(env: NodeJS.ProcessEnv = process.env): ChromiumWish {
  const wish = env.VANTARO_CHROMIUM ?? 'any';
  if (wish === 'shipped' || wish === 'system' || wish === 'any') return wish;
  throw new Error(`VANTARO_CHROMIUM is "${wish}": it takes shipped (the npm-installed build), system (CHROME_PATH or PATH), or nothing for either`);
}

/** The Chromium the browser tests drive: by default a system one when there is one, else the npm-shipped build. */
export async function chromiumForTests(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumChoice> {
  const wish = chromiumWish(env);
  const system = wish === 'shipped' ? undefined : findSystemChromium(env);
  if (wish === 'system' && system === undefined) {
    throw new Error('VANTARO_CHROMIUM=system, but there is no Chromium on CHROME_PATH or PATH');
  }
  const choice = system ?? (await unpackShippedChromium());
  await checkStarts(choice);
  return choice;
}
