import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '#test-support/backend.ts';

const made: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantaro-lock-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

function runBackend(dir: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data', dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.on('data', (chunk) => String(chunk).includes('ready') && child.kill());
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('the data directory', () => {
  it('is held by one backend: a second exits non-zero naming the directory and the holder, nothing stored is touched', async () => {
    const dir = dataDir();
    const first = await startTestBackend({ dataDir: dir, rulesFile: null });
    const put = await fetch(`${first.url}/kept.json`, { method: 'PUT', headers: { authorization: `Bearer ${first.adminKey}` }, body: '"one"' });
    expect(put.status).toBe(200);

    await expect(startTestBackend({ dataDir: dir })).rejects.toThrow(`The data directory ${dir} is in use by another backend (pid ${process.pid})`);
    const second = await runBackend(dir);
    expect(second.code).toBe(1);
    expect(second.stderr).toContain(`The data directory ${dir} is in use by another backend (pid ${process.pid})`);

    const read = await fetch(`${first.url}/kept.json`, { headers: { authorization: `Bearer ${first.adminKey}` } });
    expect(await read.json()).toBe('one');
    await first.close();

    const next = await startTestBackend({ dataDir: dir, rulesFile: null });
    expect(await (await fetch(`${next.url}/kept.json`, { headers: { authorization: `Bearer ${next.adminKey}` } })).json()).toBe('one');
    await next.close();
  });

  it('keeps keys and database files readable by their owner only', async () => {
    const dir = dataDir();
    const backend = await startTestBackend({ dataDir: dir });
    await fetch(`${backend.url}/x.json`, { method: 'PUT', headers: { authorization: `Bearer ${backend.adminKey}` }, body: '1' });
    const files = readdirSync(dir).filter((name) => /\.(key|sqlite(-wal|-shm)?|lock)$/.test(name));
    expect(files).toEqual(expect.arrayContaining(['admin.key', 'token.key', 'realtime.sqlite', 'realtime.sqlite-wal', 'identity.sqlite']));
    for (const name of files) expect([name, (statSync(join(dir, name)).mode & 0o777).toString(8)]).toEqual([name, '600']);
    await backend.close();
  });
});
