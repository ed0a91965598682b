/*
 * Runs the real install script as a child process in throwaway folders and checks which hook files
 * land under `.git/hooks`. Each test builds its folders with `copy`, starts the script through
 * `install` from a chosen current directory, then reads the files or the printed text. The folders
 * gather in `made` and are removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../tests/testDb';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of what the install step reads, as a git checkout or as a plain folder. */
function copy(git: boolean): string {
  const dir = tempDir('zindra-hooks-');
  made.push(dir);
  mkdirSync(join(dir, 'build'));
  // A real copy, not a link: the script takes its root from its own location, so it must lie
  // inside `dir`.
  cpSync(join(ROOT, 'build', 'installHooks.mjs'), join(dir, 'build', 'installHooks.mjs'));
  cpSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
  // Removing the folder later deletes only this link, not the packages behind it.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  if (git) execFileSync('git', ['init', '-q'], { cwd: dir });
  return dir;
}

/**
 * Returns what the script printed; a non-zero exit throws and so fails the test.
 */
const install = (dir: string, cwd: string, env: Record<string, string> = {}) =>
  execFileSync(process.execPath, [join(dir, 'build', 'installHooks.mjs')], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });

describe('the install step of the git hooks', () => {
  it('puts both hooks in the checkout, run from anywhere', () => {
    const dir = copy(true);
    install(dir, tmpdir());
    const hooks = (
      JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
        'simple-git-hooks': Record<string, string>;
      }
    )['simple-git-hooks'];
    for (const name of ['pre-commit', 'commit-msg']) {
      expect(readFileSync(join(dir, '.git', 'hooks', name), 'utf8')).toContain(hooks[name]);
    }
  });

  it('outside a git checkout says so and writes no hooks, into another checkout neither', () => {
    const dir = copy(false);
    const other = copy(true);
    // Started inside `other`, the script would find that checkout's `.git` if it did not first
    // change to its own root.
    expect(install(dir, other)).toContain('git hooks: not installed (this copy is no git checkout)');
    expect(existsSync(join(other, '.git', 'hooks', 'commit-msg'))).toBe(false);
  });

  it('with SKIP_INSTALL_SIMPLE_GIT_HOOKS=1 installs none', () => {
    // A real checkout, so only the variable can explain the absent hook.
    const dir = copy(true);
    install(dir, dir, { SKIP_INSTALL_SIMPLE_GIT_HOOKS: '1' });
    expect(existsSync(join(dir, '.git', 'hooks', 'commit-msg'))).toBe(false);
  });
});
