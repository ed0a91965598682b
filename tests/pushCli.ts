// `npm run push` as the operator runs it, against a test backend: the backend's settings in the
// environment, a data folder of its own that goes with the run.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { TestBackend } from './backend';
import { tempDir } from './testDb';

/** Resolves to the output of a run that exits 0; rejects with the code and output of one that does not. */
export async function runPushCli(
  server: Pick<TestBackend, 'serverURL' | 'appId' | 'clientKey' | 'masterKey'>,
  args: string[],
  /** Overrides the backend's settings. */
  env: Record<string, string> = {},
): Promise<{ stdout: string; stderr: string }> {
  const dataDir = tempDir('zindra-push-cli-');
  try {
    return await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join('server', 'push', 'send.ts'), ...args],
      {
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          SERVER_URL: server.serverURL,
          APP_ID: server.appId,
          CLIENT_KEY: server.clientKey,
          MASTER_KEY: server.masterKey,
          ...env,
        },
      },
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
