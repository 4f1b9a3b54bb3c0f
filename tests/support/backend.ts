import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type BackendOptions, type RunningBackend } from '../../server/main.ts';

export interface TestBackend extends RunningBackend {
  /** Stops the backend and deletes its data directory. */
  stop(): Promise<void>;
}

/** The whole local backend in-process, on a free port and a fresh temporary data directory. */
export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vantaro-test-'));
  const backend = await startBackend({ port: 0, log: () => {}, ...options, dataDir });
  return {
    ...backend,
    url: backend.url,
    port: backend.port,
    dataDir: backend.dataDir,
    adminKey: backend.adminKey,
    close: () => backend.close(),
    async stop() {
      await backend.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
