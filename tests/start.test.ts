// `npm start` as a new user meets it: everything comes up on its ports, the app is built with the
// backend's settings (never the master key), SIGTERM stops the database too, and a second start on the
// same data directory finds the same keys and the same accounts.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { networkAddress } from './rest';
import { startRun, type Started } from './startRun';

const { dataDir, start, stop, postmasterPid, secrets } = startRun('zindra-start-');

describe('npm start', () => {
  // One start serves the cases below in turn; the last one stops it and starts again.
  let first: Started;
  let keys: ReturnType<typeof secrets>;
  let backend: string;
  let standIn: string;
  let headers: Record<string, string>;
  const dialog = () =>
    new URLSearchParams({
      client_id: '000000000000000',
      redirect_uri: `http://localhost:${first.ports.app}/oauthcallback.html`,
      scope: 'email,public_profile',
      response_type: 'token',
    });

  beforeAll(async () => {
    first = await start();
    keys = secrets();
    backend = `http://localhost:${first.ports.backend}`;
    standIn = `http://localhost:${first.ports.facebook}`;
    headers = { 'X-Parse-Application-Id': keys.appId, 'X-Parse-Javascript-Key': keys.clientKey };
  });

  it('prints the app settings but never the master key, and serves the backend, sessions and outbox', async () => {
    expect(first.output()).toContain(keys.appId);
    expect(first.output()).toContain(keys.clientKey);
    expect(first.output()).not.toContain(keys.masterKey);
    expect(await (await fetch(`${backend}/health`)).json()).toEqual({ status: 'ok' });
    expect((await fetch(`http://localhost:${first.ports.sessions}/sessions/1`)).status).toBe(200);
    expect((await fetch(`${backend}/dev/outbox`)).status).toBe(200);
  });

  it('keeps the development tools on this machine unless HOST says otherwise', async () => {
    expect(first.output()).toContain('listening on   127.0.0.1 (this machine only');
    for (const port of Object.values(first.ports)) {
      await expect(fetch(`http://${networkAddress()}:${port}/`)).rejects.toThrow('fetch failed');
    }
  });

  it("runs the Facebook stand-in's log-in dialog and serves the app's redirect page", async () => {
    expect(first.output()).toContain(`facebook       local stand-in at ${standIn}`);
    expect(await (await fetch(`${standIn}/v21.0/dialog/oauth?${dialog()}`)).text()).toContain(
      'Continue as Amara Okafor',
    );
    expect(await (await fetch(`http://localhost:${first.ports.app}/oauthcallback.html`)).text()).toContain(
      'Signing you in',
    );
  });

  it("builds the app with the backend's settings, never its master key or the Facebook secret", async () => {
    const index = await (await fetch(`http://localhost:${first.ports.app}/`)).text();
    expect(index).toContain('<div id="app"');
    const assets = join(dataDir, 'dist', 'assets');
    const bundle = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(assets, name), 'utf8'))
      .join('\n');
    expect(bundle).toContain(keys.appId);
    expect(bundle).toContain(backend);
    expect(bundle).not.toContain(keys.masterKey);
    expect(bundle).not.toContain(keys.facebookAppSecret);
  });

  it("logs a failed Facebook sign-up without the member's token or session, in folders of the owner alone", async () => {
    // Neither her Facebook token nor the session it opens may reach the console or the log files,
    // where anyone reading them could sign in as her.
    const choice = dialog();
    choice.set('choice', '100000000000001');
    const redirect = await fetch(`${standIn}/v21.0/dialog/oauth`, {
      method: 'POST',
      body: choice,
      redirect: 'manual',
    });
    const accessToken = new URLSearchParams(
      new URL(redirect.headers.get('location') ?? '').hash.slice(1),
    ).get('access_token');
    expect(accessToken).toBeTruthy();
    const bridgedSignUp = () =>
      fetch(`${backend}/functions/facebookSignUp`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: '100000000000001', accessToken }),
      });
    const { result } = (await (await bridgedSignUp()).json()) as { result: { sessionToken: string } };
    expect(result.sessionToken).toMatch(/^r:/);
    // A second sign-up of hers fails: the failure is still logged, without what was sent.
    const again = await bridgedSignUp();
    expect(again.status).toBe(400);
    const refusal = ((await again.json()) as { error: string }).error;
    const logged = () =>
      [
        first.output(),
        ...readdirSync(join(dataDir, 'logs')).map((name) =>
          readFileSync(join(dataDir, 'logs', name), 'utf8'),
        ),
      ].join('\n');
    // The log files are written a moment after the answer.
    await expect.poll(logged).toContain(refusal);
    expect(logged()).not.toContain(accessToken);
    expect(logged()).not.toContain(result.sessionToken);

    // Logs and mails hold members' addresses: their folders are the owner's alone.
    for (const folder of ['logs', 'outbox']) {
      expect((statSync(join(dataDir, folder)).mode & 0o777).toString(8)).toBe('700');
    }
  });

  it('stops the database on SIGTERM; a second start, in dev mode, finds the same keys and accounts', async () => {
    const username = `starter.${Date.now()}@members.zindra.example`;
    const signUp = await fetch(`${backend}/users`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, email: username, password: 'kept-28-days' }),
    });
    expect(signUp.status).toBe(201);

    expect(postmasterPid()).toBeGreaterThan(0);
    expect(await stop(first), first.output()).toBe(0);
    expect(postmasterPid()).toBeNull();
    // The last word, once all of it has stopped (the output may arrive just after the exit).
    await expect.poll(first.output).toMatch(/\nSIGTERM: stopping…\n(.*\n)*stopped\n$/);

    const second = await start(['--dev']);
    try {
      expect(secrets().appId).toBe(keys.appId);
      // The database is found where it was: another instance pointed at it keeps reaching it.
      const dbPort = (output: string) => /embedded PostgreSQL on port (\d+)/.exec(output)?.[1];
      expect(dbPort(second.output())).toBe(dbPort(first.output()));
      const login = await fetch(
        `http://localhost:${second.ports.backend}/login?${new URLSearchParams({ username, password: 'kept-28-days' })}`,
        { headers },
      );
      expect(login.status).toBe(200);
      const page = await (await fetch(`http://localhost:${second.ports.app}/`)).text();
      expect(page).toContain('/@vite/client');
      const redirectPage = await fetch(`http://localhost:${second.ports.app}/oauthcallback.html`);
      expect(await redirectPage.text()).toContain('/src/templates/oauthcallback/oauthcallback.ts');
    } finally {
      expect(await stop(second), second.output()).toBe(0);
    }
  }, 180_000);
});
