// The stamp decides whether `npm start` builds the app again: a change the bundle takes in must change
// it, or a start serves the build of an older tree; a change only the backend reads must not.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildStamp } from './appBuild';

const root = mkdtempSync(join(tmpdir(), 'zindra-build-stamp-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

const TREE = ['src/main.ts', 'shared/vocabulary.ts', 'index.html', 'server/cloud.ts', 'tests/rest.ts'];
for (const path of TREE) write(path, `// ${path}\n`);

describe('the build stamp', () => {
  it.each([
    ['src/main.ts', true],
    ['shared/vocabulary.ts', true],
    ['index.html', true],
    ['server/cloud.ts', false],
    ['tests/rest.ts', false],
  ])('an edit of %s changes it: %s', (path, changes) => {
    const before = buildStamp(root, {});
    write(path, `// ${path}, edited\n`);
    try {
      expect(buildStamp(root, {}) !== before).toBe(changes);
    } finally {
      write(path, `// ${path}\n`);
    }
  });

  it('changes with a setting built into the app', () => {
    expect(buildStamp(root, { VITE_BACKEND_URL: 'https://a.example' })).not.toBe(
      buildStamp(root, { VITE_BACKEND_URL: 'https://b.example' }),
    );
  });
});
