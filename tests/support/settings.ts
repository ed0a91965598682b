// What the settings tests read: a fresh data folder per call, removed after each test, and the
// environment of a complete production deployment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { generateKey } from '../../server/devSecrets';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

export const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zindra-config-'));
  dirs.push(dir);
  return dir;
};

export const production = {
  NODE_ENV: 'production',
  APP_ID: generateKey(),
  CLIENT_KEY: generateKey(),
  MASTER_KEY: generateKey(),
  SERVER_URL: 'https://api.zindra.example',
  DATABASE_URI: 'postgres://u:p@db.internal/zindra',
  SMTP_HOST: 'smtp.zindra.example',
  MAIL_FROM: 'Zindra <hello@zindra.example>',
  VAPID_PUBLIC_KEY: 'BPublicKeyOfTheDeployment',
  VAPID_PRIVATE_KEY: 'privateKeyOfTheDeployment',
  VITE_PUSH_PASSWORD: 'the deployment push password',
  FACEBOOK_APP_ID: '123456789012345',
  FACEBOOK_APP_SECRET: 'f0e1d2c3b4a5968778695a4b3c2d1e0f',
  APPLE_BUNDLE_ID: 'com.zindra.app',
};
