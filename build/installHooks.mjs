// Runs after every install: puts the git hooks of package.json's "simple-git-hooks" in place for
// whoever commits from this checkout. Where it cannot (an install without the dev packages, a copy that
// is no git checkout, a hooks folder that is not ours to write) the install goes on without them and
// says so: hooks are a help to whoever commits, never a reason for an install to fail.
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const root = join(import.meta.dirname, '..');
// simple-git-hooks looks for the checkout's `.git` upwards from here and, past the file system's root,
// in the current directory: from anywhere else it would find another checkout's.
process.chdir(root);

let hooks;
try {
  hooks = require('simple-git-hooks');
} catch {
  console.log('git hooks: not installed (simple-git-hooks is not here: an install without dev packages)');
  process.exit(0);
}
if (!hooks.skipInstall()) {
  if (!hooks.getGitProjectRoot(root)) {
    console.log('git hooks: not installed (this copy is no git checkout)');
  } else {
    try {
      await hooks.setHooksFromConfig(root, []);
    } catch (error) {
      console.log(`git hooks: not installed (${error instanceof Error ? error.message : String(error)})`);
    }
  }
}
