import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_CONFIG = join(REPO_ROOT, 'app/vite.config.ts');
const APP_DIST = join(REPO_ROOT, 'app/dist');
/** What the build reads besides its packages: the app (with any `.env` file), the record model, the package's import map and the compiler settings. */
const INPUT_DIRS = ['app', 'model'];
const INPUT_FILES = ['package.json', 'package-lock.json', 'tsconfig.json'];
const STAMP = join(REPO_ROOT, 'node_modules/.cache/vantaro-app-build.json');

function filesUnder(dir: string, skip: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (path === skip || entry.name === 'node_modules') return [];
    return entry.isDirectory() ? filesUnder(path, skip) : [path];
  });
}

/** A hash of everything the build of the app under `root` depends on: its input files, by content, and the environment it reads. */
export function inputsHash(root = REPO_ROOT): string {
  const hash = createHash('sha256');
  const skip = join(root, 'app/dist');
  const files = [...INPUT_DIRS.flatMap((dir) => filesUnder(join(root, dir), skip)), ...INPUT_FILES.map((file) => join(root, file)).filter((file) => existsSync(file))].sort();
  for (const file of files) hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  const env = Object.entries(process.env).filter(([name]) => name.startsWith('VITE_') || name === 'NODE_ENV');
  hash.update(JSON.stringify(env.sort(([a], [b]) => a.localeCompare(b))));
  return hash.digest('hex');
}

/** The build in `app/dist` as it was left: any later build, or none, changes it. */
function distMark(): string | null {
  const index = join(APP_DIST, 'index.html');
  if (!existsSync(index)) return null;
  const stat = statSync(index);
  return `${stat.mtimeMs}:${stat.size}`;
}

/** The stamp of the last build; one that cannot be read means building again. */
function readStamp(): { inputs?: unknown; dist?: unknown } | null {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8')) as { inputs?: unknown; dist?: unknown };
  } catch {
    return null;
  }
}

/**
 * Builds the app into `app/dist`, unless the build there was made by this function from the same inputs, so a
 * start that changed nothing does not build (or compress) at all.
 */
export async function buildAppIfChanged(building: () => void): Promise<'built' | 'unchanged'> {
  const inputs = inputsHash();
  const mark = distMark();
  if (mark !== null && existsSync(STAMP)) {
    const stamp = readStamp();
    if (stamp?.inputs === inputs && stamp.dist === mark) return 'unchanged';
  }
  building();
  const { build } = await import('vite');
  await build({ configFile: APP_CONFIG, logLevel: 'warn' });
  mkdirSync(join(STAMP, '..'), { recursive: true });
  writeFileSync(STAMP, JSON.stringify({ inputs, dist: distMark() }));
  return 'built';
}
