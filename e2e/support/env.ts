// Where the servers of this test run listen, as playwright.config.ts chose them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

export const appURL = `http://localhost:${required('E2E_APP_PORT')}`;
export const backendURL = `http://localhost:${required('E2E_BACKEND_PORT')}`;
export const sessionsURL = `http://localhost:${required('E2E_SESSIONS_PORT')}`;
export const dataDir = required('E2E_DATA_DIR');
/** The local stand-in of Apple's identity service, which the backend's Apple adapter trusts. */
export const appleServiceURL = `http://localhost:${required('E2E_APPLE_PORT')}`;

function secret(name: 'masterKey' | 'appId'): string {
  const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>;
  const value = secrets[name];
  if (!value) throw new Error(`no ${name} in ${dataDir}/secrets.json`);
  return value;
}

/** The backend's master key, from the development secrets the server wrote into the data directory. */
export const masterKey = (): string => secret('masterKey');
export const appId = (): string => secret('appId');
