// The commit-msg hook: a subject of at most 72 characters and a body wrapped at 72, so that
// `git log --oneline`, `git shortlog` and review tools show every line whole. Git hands the hook the
// message as the member wrote it, before its clean-up: comment lines and, with `--verbose`, the diff
// below the scissors line are still in it and are not part of the message.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export const MAX_LINE = 72;

/** Prefixes `git rebase --autosquash` takes off again: the subject under them is the one kept. */
const AUTOSQUASH = /^(fixup|squash|amend)! /;

/** What is wrong with a commit message, one line each; none when it may be committed. */
export function commitMessageFaults(message: string, commentChar = '#'): string[] {
  const scissors = `${commentChar} ------------------------ >8 ------------------------`;
  const lines: string[] = [];
  for (const raw of message.split(/\r?\n/)) {
    if (raw === scissors) break;
    if (raw.startsWith(commentChar)) continue;
    lines.push(raw.trimEnd());
  }
  while (lines[0] === '') lines.shift();
  if (lines.length === 0) return [];

  const faults: string[] = [];
  const subject = lines[0]!.replace(AUTOSQUASH, '');
  const subjectLength = [...subject].length;
  if (subjectLength > MAX_LINE) {
    faults.push(`the subject has ${subjectLength} characters, at most ${MAX_LINE}: "${subject}"`);
  }
  // Git takes the whole first paragraph as the subject: a second line would lengthen it.
  if (lines.length > 1 && lines[1] !== '')
    faults.push('the second line must be blank: the subject is one line');
  lines.forEach((line, index) => {
    const length = [...line].length;
    // A line of one word (an address, a path) cannot be wrapped.
    if (index === 0 || length <= MAX_LINE || !/\s/.test(line.trim())) return;
    faults.push(`line ${index + 1} has ${length} characters: wrap the body at ${MAX_LINE}`);
  });
  return faults;
}

function configuredCommentChar(): string {
  try {
    const value = execFileSync('git', ['config', '--get', 'core.commentChar'], { encoding: 'utf8' }).trim();
    // "auto" lets git pick one per message, "#" first.
    return value && value !== 'auto' ? value : '#';
  } catch {
    return '#';
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = process.argv[2];
  if (!file) throw new Error('usage: commitMessage.ts <file of the commit message>');
  const faults = commitMessageFaults(readFileSync(file, 'utf8'), configuredCommentChar());
  if (faults.length > 0) {
    for (const fault of faults) console.error(`commit message: ${fault}`);
    console.error(`The message is kept: git commit -e -F ${file}`);
    process.exitCode = 1;
  }
}
