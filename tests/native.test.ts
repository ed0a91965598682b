// `npm run native` on this checkout, as on a fresh clone after `npm ci`: the web part is built with the
// production settings given and synced into both committed phone projects, and the sync leaves the
// committed project files as they are. The projects themselves build on a machine with the phone SDKs.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { phoneBuildProblems } from '../build/native';

/**
 * Runs the real `npm run native` as a child process on this working tree, then tests
 * `phoneBuildProblems` on its own against throwaway folders. The first half works in the checkout
 * itself: it notes the git state of the two phone folders, runs the script, reads what landed
 * there and compares the git state again. The table at the end needs neither npm nor the checkout;
 * each row gets a temp project that is removed when its test finishes.
 */
const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..');
/**
 * Long, distinctive values: finding one in a built script shows that it came through the
 * environment of the run, not from text that happens to be in the app.
 */
const SETTINGS = {
  VITE_APP_ID: 'nativeappidnativeappidnativeappidnativeap',
  VITE_CLIENT_KEY: 'nativeclientkeynativeclientkeynativeclie',
  VITE_SERVER_URL: 'https://api.zindra.example',
};
/**
 * Handed to the build under a name without the `VITE_` prefix, which Vite by default requires
 * before it exposes a variable to client code.
 */
const MASTER_KEY = 'nativemasterkeynativemasterkeynativemast';

const WEB_PARTS = [
  ['android', 'android/app/src/main/assets'],
  ['ios', 'ios/App/App'],
] as const;

/**
 * Git leaves ignored files out of this listing, so generated copies under an ignore rule do not
 * show up as a change.
 */
async function projectState(): Promise<string> {
  const { stdout } = await run('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: ROOT });
  return stdout;
}

/**
 * Joins the scripts into one text because a setting may end up in whichever chunk the bundler
 * chose. Subfolders of `assets` are not read.
 */
async function scriptsOf(dir: string): Promise<string> {
  const files = await readdir(join(dir, 'assets'));
  const texts = await Promise.all(
    files.filter((f) => f.endsWith('.js')).map((f) => readFile(join(dir, 'assets', f), 'utf8')),
  );
  return texts.join('\n');
}

describe('npm run native', () => {
  it(
    'builds the web part with the production settings and syncs it into both projects',
    { timeout: 240_000 },
    async () => {
      // Taken before the placeholder Firebase file is written, while the comparison at the end
      // runs with that file still in place. The two agree only as long as git ignores the file.
      const before = await projectState();
      // The operator's Firebase file (kept out of the repository); the sync only copies it along.
      const firebase = join(ROOT, 'android/app/google-services.json');
      // Remembered now because it decides the cleanup too. Asking again afterwards would find the
      // file in either case, and the operator's own copy would be deleted.
      const ownFirebase = existsSync(firebase);
      if (!ownFirebase) await writeFile(firebase, '{}');
      onTestFinished(() => (ownFirebase ? undefined : rm(firebase, { force: true })));
      // Drops `VITE_` variables of the calling shell, so that the values searched for below can
      // only be the ones from `SETTINGS`.
      const env = Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
      );
      // A non-zero exit rejects and fails the test. The larger buffer matters because `execFile`
      // kills a child whose output outgrows the limit, 1 MiB by default.
      const { stdout, stderr } = await run('npm', ['run', 'native'], {
        cwd: ROOT,
        env: { ...env, ...SETTINGS, MASTER_KEY },
        maxBuffer: 16 * 1024 * 1024,
      });
      expect(stdout).toContain('Sync finished');
      // A mismatch of the Capacitor packages, or the build's own complaints, show up as warnings.
      expect(`${stdout}\n${stderr}`).not.toMatch(/\bwarn|\(!\)/i);

      for (const [platform, folder] of WEB_PARTS) {
        const web = join(ROOT, folder, 'public');
        expect(existsSync(join(web, 'index.html')), `${platform} web part`).toBe(true);
        const scripts = await scriptsOf(web);
        for (const value of Object.values(SETTINGS)) expect(scripts, platform).toContain(value);
        expect(scripts).not.toContain(MASTER_KEY);
        const synced = JSON.parse(await readFile(join(ROOT, folder, 'capacitor.config.json'), 'utf8')) as {
          appId: string;
          appName: string;
        };
        expect(synced).toMatchObject({ appId: 'com.zindra.app', appName: 'Zindra' });
      }
      // Every plugin the app calls is wired into both projects.
      const gradle = await readFile(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
      // Lower-cased before the search, so the capitals in a Swift package path do not matter; the
      // Gradle names are compared as they stand.
      const swift = await readFile(join(ROOT, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
      for (const plugin of [
        'app',
        'app-launcher',
        'preferences',
        'push-notifications',
        'status-bar',
        'camera',
      ]) {
        expect(gradle).toContain(`capacitor-${plugin}`);
        expect(swift.toLowerCase()).toContain(`capacitor/${plugin}`);
      }
      // Compared with the earlier state rather than with an empty listing, so a developer's
      // uncommitted edits in these folders do not fail the test.
      expect(await projectState()).toBe(before);
    },
  );

  // Push is switched off here so that an absent Firebase file cannot be the reason for the
  // refusal.
  it('refuses to sync a build without the backend settings', { timeout: 120_000 }, async () => {
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
    // A run that succeeds becomes `undefined`, which fails the check below; a failed one yields
    // both output streams, wherever the message was printed.
    const failure = await run('npm', ['run', 'native'], {
      cwd: ROOT,
      env: { ...env, ANDROID_PUSH: 'off' },
    }).then(
      () => undefined,
      (error: { stdout: string; stderr: string }) => error.stdout + error.stderr,
    );
    expect(failure).toContain('VITE_APP_ID is not set');
  });
});

describe('what a phone build cannot ship with', () => {
  async function project(withFirebase: boolean): Promise<string> {
    const root = await mkdtemp(join(tmpdir(), 'zindra-phone-'));
    onTestFinished(() => rm(root, { recursive: true, force: true }));
    await mkdir(join(root, 'android/app'), { recursive: true });
    if (withFirebase) await writeFile(join(root, 'android/app/google-services.json'), '{}');
    return root;
  }

  it.each([
    ['the default redirect, with Firebase', {}, true, []],
    [
      'a redirect to the backend',
      { VITE_FACEBOOK_REDIRECT_URL: 'https://api.zindra.example/facebook/callback' },
      true,
      [],
    ],
    ['Android without push, no Firebase file', { ANDROID_PUSH: 'off' }, false, []],
    ['no Firebase file', {}, false, [/google-services\.json is missing.*ANDROID_PUSH=off/]],
    ['push asked for, no Firebase file', { ANDROID_PUSH: 'on' }, false, [/google-services\.json is missing/]],
    ['an unknown push setting', { ANDROID_PUSH: 'no' }, true, [/ANDROID_PUSH must be "on" or "off"/]],
    ...[
      'https://localhost/oauthcallback.html',
      'capacitor://localhost/oauthcallback.html',
      'http://localhost/x',
    ].map(
      (url) =>
        [
          `the app's own page ${url}`,
          { VITE_FACEBOOK_REDIRECT_URL: url },
          true,
          [/app's own origin/],
        ] as const,
    ),
    [
      'a relative redirect',
      { VITE_FACEBOOK_REDIRECT_URL: 'oauthcallback.html' },
      true,
      [/must be a web address/],
    ],
  ] as const)('%s', async (_name, env, withFirebase, expected) => {
    // The whole list must match in number and order, and an empty one means nothing was found.
    // With no settings and no Firebase file, for example, exactly one message is expected, and it
    // must name both the file and the `ANDROID_PUSH=off` way out.
    const problems = phoneBuildProblems(env, await project(withFirebase));
    expect(problems).toEqual(expected.map((pattern) => expect.stringMatching(pattern) as string));
  });
});
