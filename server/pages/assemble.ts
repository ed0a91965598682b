// Writes Parse Server's page folder from one layout and a content fragment per page, so the head, the
// header bar and the picture exist once. Parse Server reads its pages from disk, hence a real folder.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE_DIR = fileURLToPath(new URL('.', import.meta.url));
export const CONTENT_DIR = join(SOURCE_DIR, 'content');

const VERIFICATION = 'E-mail confirmation';
const RESET = 'Password reset';

/** The file names are the ones Parse Server asks for; `title` goes before the app's name in the tab. */
export const PAGES: readonly { name: string; title: string; bar: string }[] = [
  { name: 'email_verification_success', title: 'E-mail address verified', bar: VERIFICATION },
  { name: 'email_verification_send_success', title: 'New link sent', bar: VERIFICATION },
  { name: 'email_verification_send_fail', title: 'No link sent', bar: VERIFICATION },
  { name: 'email_verification_link_invalid', title: 'Link not valid', bar: VERIFICATION },
  { name: 'email_verification_link_expired', title: 'Link expired', bar: VERIFICATION },
  { name: 'password_reset', title: 'Choose a new password', bar: RESET },
  { name: 'password_reset_success', title: 'Password changed', bar: RESET },
  { name: 'password_reset_link_invalid', title: 'Link not valid', bar: RESET },
];

// Square brackets, not braces: the layout's Mustache placeholders are left for Parse Server to fill.
const SLOT = /\[\[(\w+)\]\]/g;
const LINE = /^( *)(.*)$/;

function indented(block: string, indent: string): string {
  const lines = block.split('\n');
  if (lines.at(-1) === '') lines.pop();
  return lines.map((line) => (line ? `${indent}${line}\n` : '\n')).join('');
}

/**
 * Fills the layout's `[[name]]` slots. A value of whole lines is a block: alone on its line, the slot's
 * block takes that line's indentation (an empty block drops the line); between two tags, as in
 * `<main>[[content]]</main>`, it goes one step deeper, between the tags on lines of their own. Any other
 * value goes where its slot is. Done line by line, so that a fragment's own text is never taken for a slot.
 */
export function fillLayout(layout: string, values: Record<string, string>): string {
  const valueOf = (name: string): string => {
    const value = values[name];
    if (value === undefined) throw new Error(`the page layout has a slot [[${name}]] that nothing fills`);
    return value;
  };
  const lines = layout.split('\n');
  const last = lines.pop();
  const filled = lines.map((line) => {
    const [, indent = '', text = ''] = LINE.exec(line) ?? [];
    const slots = [...text.matchAll(SLOT)];
    if (slots.length === 1 && slots[0]![0] === text) return indented(valueOf(slots[0]![1]!), indent);
    const block = slots.find(([, name]) => valueOf(name!).endsWith('\n'));
    if (!block) return `${line.replace(SLOT, (_slot, name: string) => valueOf(name))}\n`;
    if (slots.length > 1) throw new Error(`the page layout's slot ${block[0]} shares its line with another`);
    const value = valueOf(block[1]!);
    const [before, after] = [text.slice(0, block.index), text.slice(block.index + block[0].length)];
    return `${indent}${before}\n${indented(value, `${indent}  `)}${indent}${after}\n`;
  });
  return filled.join('') + (last ?? '');
}

function scriptBlock(name: string): string {
  const file = join(CONTENT_DIR, `${name}.js`);
  if (!existsSync(file)) return '';
  const script = readFileSync(file, 'utf8')
    .trimEnd()
    .split('\n')
    .map((line) => (line ? `  ${line}` : line))
    .join('\n');
  return `<script>\n${script}\n</script>\n`;
}

/**
 * Empties `target` and writes the pages into it. Emptied first because Parse Server serves every file in
 * the folder: nothing left over from an earlier run may stay reachable.
 */
export function assemblePages(target: string): string {
  const layout = readFileSync(join(SOURCE_DIR, 'layout.html'), 'utf8');
  const pages = PAGES.map(({ name, title, bar }) => ({
    file: `${name}.html`,
    html: fillLayout(layout, {
      title,
      bar,
      content: readFileSync(join(CONTENT_DIR, `${name}.html`), 'utf8'),
      script: scriptBlock(name),
    }),
  }));
  // Several backend processes start at once over the same folder: each page is written beside its
  // place and renamed into it, so no process ever reads a page another has half written or removed.
  mkdirSync(target, { recursive: true });
  const wanted = new Set(pages.map(({ file }) => file));
  for (const name of readdirSync(target)) {
    if (!wanted.has(name) && !name.includes('.writing-'))
      rmSync(join(target, name), { recursive: true, force: true });
  }
  for (const { file, html } of pages) {
    const writing = join(target, `${file}.writing-${process.pid}`);
    writeFileSync(writing, html);
    renameSync(writing, join(target, file));
  }
  return target;
}

/** Fragments no page reads, such as a script whose name lost step with its page. */
export function unusedFragments(): string[] {
  const used = new Set(PAGES.flatMap(({ name }) => [`${name}.html`, `${name}.js`]));
  return readdirSync(CONTENT_DIR).filter((file) => !used.has(file));
}
