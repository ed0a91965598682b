// `npm run build` as an operator runs it for a real backend: the settings come from the environment, a
// missing one stops the build by name, and no backend secret ends up in what a phone or web server ships.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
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

async function build(env: Record<string, string>): Promise<{ ok: boolean; output: string; outDir: string }> {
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
    const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'];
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
    ['VITE_APP_ID', { ...SETTINGS, VITE_APP_ID: '' }],
    ['VITE_CLIENT_KEY', { ...SETTINGS, VITE_CLIENT_KEY: '  ' }],
    ['VITE_SERVER_URL', { VITE_APP_ID: SETTINGS.VITE_APP_ID, VITE_CLIENT_KEY: SETTINGS.VITE_CLIENT_KEY }],
    ['VITE_MASTER_KEY', { ...SETTINGS, VITE_MASTER_KEY: MASTER_KEY }],
  ])('refuses to build without a usable %s and says so', async (name, env) => {
    const result = await build(env);
    expect(result.ok).toBe(false);
    expect(result.output).toContain(name);
    expect(await filesOf(result.outDir)).toEqual([]);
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
