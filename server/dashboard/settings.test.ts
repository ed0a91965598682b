import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataDir, production } from '../../tests/support/settings';
import { loadDashboardSettings } from './settings';

describe('dashboard settings', () => {
  it('generates a development login once, private under DATA_DIR, and says so only that time', () => {
    const DATA_DIR = dataDir();
    const first = loadDashboardSettings({ DATA_DIR });
    expect(first).toMatchObject({ host: '127.0.0.1', port: 4040, user: 'team', passwordIsHash: false });
    expect(first.password).toMatch(/^[a-z0-9]{24}$/);
    const file = join(DATA_DIR, 'dashboard-login.json');
    expect(first.generatedLoginFile).toBe(file);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = loadDashboardSettings({ DATA_DIR });
    expect([again.user, again.password, again.generatedLoginFile]).toEqual([
      'team',
      first.password,
      undefined,
    ]);
  });

  it('takes the login and the interface from the settings in production', () => {
    const settings = loadDashboardSettings({
      ...production,
      DATA_DIR: dataDir(),
      DASHBOARD_USER: 'coach',
      DASHBOARD_PASSWORD: 'a long team password',
      DASHBOARD_HOST: '0.0.0.0',
      DASHBOARD_TRUST_PROXY: 'true',
    });
    expect(settings).toMatchObject({
      user: 'coach',
      host: '0.0.0.0',
      trustProxy: true,
      generatedLoginFile: undefined,
    });
    expect(settings.backend.masterKey).toBe(production.MASTER_KEY);
    expect(settings.browserServerURL).toBe('https://api.zindra.example');
  });

  it.each([
    {
      env: { ...production, DASHBOARD_PASSWORD: 'a long team password' },
      error: /DASHBOARD_USER must be set/,
    },
    { env: { ...production, DASHBOARD_USER: 'coach' }, error: /DASHBOARD_PASSWORD must be set/ },
    { env: { DASHBOARD_USER: 'coach', DASHBOARD_PASSWORD: 'short' }, error: /at least 12/ },
    {
      env: {
        ...production,
        DASHBOARD_USER: 'coach',
        DASHBOARD_PASSWORD: 'a long team password',
        DASHBOARD_SESSION_SECRET: 'secretsecretsecretsecretsecret12',
      },
      error: /DASHBOARD_SESSION_SECRET has too few different characters/,
    },
    { env: { DASHBOARD_PORT: 'x' }, error: /DASHBOARD_PORT/ },
    { env: { DASHBOARD_SERVER_URL: 'localhost:1337' }, error: /DASHBOARD_SERVER_URL/ },
  ])('refuses $env', ({ env, error }) => {
    expect(() => loadDashboardSettings({ DATA_DIR: dataDir(), ...env })).toThrow(error);
  });
});
