// `npm run build` as an operator runs it for a real backend: the settings come from the environment or
// the mode's `.env` file, every missing or refused one is named in one message, and no backend secret
// ends up in what a phone or web server ships.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..');
const SETTINGS = {
  VITE_APP_ID: 'appidappidappidappidappidappidappidappid',
  VITE_CLIENT_KEY: 'clientkeyclientkeyclientkeyclientkeyclie',
  VITE_SERVER_URL: 'https://api.zindra.example',
};
const MASTER_KEY = 'masterkeymasterkeymasterkeymasterkeymast';
const outDirs: string[] = [];

async function build(
  env: Record<string, string>,
  extraArgs: string[] = [],
): Promise<{ ok: boolean; output: string; outDir: string }> {
  const outDir = await mkdtemp(join(tmpdir(), 'zindra-build-'));
  outDirs.push(outDir);
  // Only what the operator gives: no setting leaks in from the shell running the tests.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^VITE_|MASTER_KEY/.test(name)),
  );
  try {
    // Each build writes to a folder of its own; without --bypass-lock, Vite's CLI refuses to build while
    // another test's build of this project runs (`npm run native` in the native test), which made one of
    // the two fail now and then.
    const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', ...extraArgs];
    const { stdout, stderr } = await run('npx', args, {
      cwd: ROOT,
      env: { ...clean, ...env },
    });
    return { ok: true, output: stdout + stderr, outDir };
  } catch (error) {
    const { stdout, stderr } = error as { stdout: string; stderr: string };
    return { ok: false, output: stdout + stderr, outDir };
  }
}

async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

afterAll(async () => {
  await Promise.all(outDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('the production build', () => {
  it.each([
    [['VITE_APP_ID'], { ...SETTINGS, VITE_APP_ID: '' }],
    [['VITE_CLIENT_KEY'], { ...SETTINGS, VITE_CLIENT_KEY: '  ' }],
    [['VITE_SERVER_URL'], { VITE_APP_ID: SETTINGS.VITE_APP_ID, VITE_CLIENT_KEY: SETTINGS.VITE_CLIENT_KEY }],
    [['VITE_SERVER_URL'], { ...SETTINGS, VITE_SERVER_URL: 'api.zindra.example' }],
    [['VITE_MASTER_KEY'], { ...SETTINGS, VITE_MASTER_KEY: MASTER_KEY }],
    [
      ['VITE_APP_ID', 'VITE_CLIENT_KEY', 'VITE_SERVER_URL', 'VITE_MASTER_KEY'],
      { VITE_MASTER_KEY: MASTER_KEY },
    ],
  ])('refuses to build over %j, naming each in one message without a stack trace', async (names, env) => {
    const result = await build(env);
    expect(result.ok).toBe(false);
    const listed = result.output.split('\n').filter((line) => line.startsWith('    - '));
    expect(listed.map((line) => line.slice(6).match(/^VITE_\w+/)?.[0])).toEqual(names);
    expect(result.output).not.toMatch(/^\s+at /m);
    expect(await filesOf(result.outDir)).toEqual([]);
  });

  it("takes the settings of the mode's .env file, as Vite does", async () => {
    // A mode of this test's own, so its file never meets an operator's `.env.production`.
    const mode = `buildtest${process.pid}`;
    const envFile = join(ROOT, `.env.${mode}`);
    const lines = Object.entries(SETTINGS).map(([name, value]) => `${name}=${value}`);
    await writeFile(envFile, `${lines.join('\n')}\n`);
    try {
      const result = await build({}, ['--mode', mode]);
      expect(result.ok).toBe(true);
      const texts = await Promise.all((await filesOf(result.outDir)).map((file) => readFile(file, 'latin1')));
      expect(texts.join('\n')).toContain(SETTINGS.VITE_SERVER_URL);
    } finally {
      await rm(envFile, { force: true });
    }
  });

  it('refuses a bundle that would carry the master key', async () => {
    // An operator who pasted the master key as the client key would ship it to every phone.
    const result = await build({ ...SETTINGS, VITE_CLIENT_KEY: MASTER_KEY, MASTER_KEY });
    expect(result.ok).toBe(false);
    expect(result.output).toContain('contains the MASTER_KEY');
  });

  it('builds the given settings into the app, and never the master key', async () => {
    const result = await build({ ...SETTINGS, MASTER_KEY });
    expect(result.output).not.toMatch(/error/i);
    const texts = await Promise.all((await filesOf(result.outDir)).map((file) => readFile(file, 'latin1')));
    const all = texts.join('\n');
    for (const value of Object.values(SETTINGS)) expect(all).toContain(value);
    expect(all).not.toContain(MASTER_KEY);
    expect(all).toContain('"short_name":"Zindra"');
  });
});
