/*
 * Runs the commit message check in two ways: most cases call the function directly with a message,
 * and the last starts the script as git would, on a message file in a temporary folder. The direct
 * cases pair a message with a fragment of each fault expected, in order, an empty list meaning it
 * passes. The script case looks at the exit code and stderr.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commitMessageFaults } from './commitMessage';

/**
 * The spaces matter: a body line without any is exempt from the limit. An odd length ends in a
 * letter, so trimming leaves it whole and line(73) still counts 73.
 */
const line = (length: number) => 'a '.repeat(length).slice(0, length);
const subject72 = 'S' + line(71);
/**
 * Must equal the check's own marker exactly; otherwise it is skipped as a comment and the long "+"
 * line after it is reported.
 */
const scissors = '# ------------------------ >8 ------------------------';

describe('the commit message check', () => {
  it.each([
    ['a subject alone', 'Keep the port of the embedded database', []],
    ['a subject of 72 characters and a body wrapped at 72', `${subject72}\n\n${line(72)}\n${line(10)}`, []],
    ['a subject of 73', `${subject72}x`, ['the subject has 73 characters']],
    ['a subject counted in characters, not bytes', `${'é'.repeat(72)}`, []],
    ['a body line of 73', `Subject\n\n${line(72)}\n${line(73)}`, ['line 4 has 73 characters']],
    ['a second line that is not blank', 'Subject\nmore of it', ['the second line must be blank']],
    ['a long address alone on its line', `Subject\n\nhttps://example.org/${'x'.repeat(90)}`, []],
    ['trailing spaces, which git takes off', `Subject\n\n${line(72)}    `, []],
    ['comment lines, which git takes off', `Subject\n\n# ${line(100)}`, []],
    ['the diff below the scissors of --verbose', `Subject\n\n${scissors}\n+${line(100)}`, []],
    ['blank lines before the subject', '\n\nSubject', []],
    ['an autosquash subject, its prefix taken off later', `fixup! ${subject72}`, []],
    ['an empty message, which git refuses itself', '# only a comment\n', []],
    ['a message written on Windows', `Subject\r\n\r\n${line(73)}\r\n`, ['line 3 has 73 characters']],
  ])('%s', (_, message, expected) => {
    const faults = commitMessageFaults(message);
    // Comparing the counts first makes an unexpected extra fault fail too, since the loop below
    // visits only the expected ones.
    expect(faults).toHaveLength(expected.length);
    expected.forEach((start, index) => expect(faults[index]).toContain(start));
  });

  it('takes the comment character git is set to', () => {
    expect(commitMessageFaults(`Subject\n\n; ${line(100)}`, ';')).toEqual([]);
    expect(commitMessageFaults(`Subject\n\n# ${line(100)}`, ';')).toHaveLength(1);
  });

  it('as the hook: refuses with the faults and keeps the message, lets a good one through', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zindra-commit-msg-'));
    try {
      const run = (message: string) => {
        writeFileSync(join(dir, 'MSG'), message);
        try {
          // The script path is relative, so the tests must run from the repository root. A
          // non-zero exit makes this call throw.
          execFileSync(process.execPath, ['--import', 'tsx', 'build/commitMessage.ts', join(dir, 'MSG')], {
            encoding: 'utf8',
            stdio: 'pipe',
          });
          return { code: 0, stderr: '' };
        } catch (error) {
          const failed = error as { status: number; stderr: string };
          return { code: failed.status, stderr: failed.stderr };
        }
      };
      expect(run('Subject\n\nA body.\n')).toEqual({ code: 0, stderr: '' });
      const refused = run(`${subject72}xy\n`);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain('commit message: the subject has 74 characters, at most 72');
      expect(refused.stderr).toContain(`git commit -e -F ${join(dir, 'MSG')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
