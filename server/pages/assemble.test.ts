/*
 * Checks slot filling on short layouts held in strings, and page writing on a real temporary
 * folder. The first group gives fillLayout one shared set of values, so each row differs only in
 * its layout. The second writes the real layout and fragments, reads the files back and compares
 * them with PAGES, then asks for content files that no page claims.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PAGES, assemblePages, fillLayout, unusedFragments } from './assemble';

describe('fillLayout', () => {
  it.each([
    {
      case: 'inline value',
      layout: '<title>[[t]] · {{appName}}</title>\n',
      out: '<title>Hi · {{appName}}</title>\n',
    },
    {
      case: 'block alone on its line, blank lines kept bare',
      layout: '  <body>\n    [[s]]\n  </body>\n',
      out: '  <body>\n    <a></a>\n\n    <b></b>\n  </body>\n',
    },
    {
      case: 'empty block drops its line',
      layout: '  <body>\n    [[e]]\n  </body>\n',
      out: '  <body>\n  </body>\n',
    },
    {
      case: 'block between tags',
      layout: '    <main>[[c]]</main>\n',
      out: '    <main>\n      <p>x</p>\n      <p>y</p>\n    </main>\n',
    },
    {
      case: 'slot-like text in a value',
      layout: '<main>[[w]]</main>\n',
      out: '<main>\n  a[[t]]b\n</main>\n',
    },
  ])('$case', ({ layout, out }) => {
    // A value ending in a newline is a block, so t goes inline while s, c and w get lines of their
    // own. The [[t]] inside w must come out as text, although t has a value.
    const values = { t: 'Hi', s: '<a></a>\n\n<b></b>\n', e: '', c: '<p>x</p>\n<p>y</p>\n', w: 'a[[t]]b\n' };
    expect(fillLayout(layout, values)).toBe(out);
  });

  it('refuses a slot that nothing fills', () => {
    expect(() => fillLayout('<title>[[title]]</title>\n', {})).toThrow('[[title]]');
  });
});

describe('assemblePages', () => {
  const target = mkdtempSync(join(tmpdir(), 'pages-'));
  afterAll(() => rmSync(target, { recursive: true, force: true }));

  it('leaves exactly the pages in the folder, every slot filled', () => {
    // Parse Server would serve a file left over from an earlier run.
    writeFileSync(join(target, 'left-over.html'), 'old');
    assemblePages(target);

    // Both sides are sorted because the folder listing need not follow the order of PAGES.
    expect(readdirSync(target).sort()).toEqual(PAGES.map(({ name }) => `${name}.html`).sort());
    for (const { name, title } of PAGES) {
      const html = readFileSync(join(target, `${name}.html`), 'utf8');
      expect(html).not.toContain('[[');
      expect(html).toContain(`<title>${title} · {{appName}}</title>`);
    }
  });

  it('reads every fragment of the content folder', () => {
    expect(unusedFragments()).toEqual([]);
  });
});
