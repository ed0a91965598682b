// Runs after every install. The packaged Nodes of build/nodes (`npm run native` runs the Capacitor CLI
// under one) declare a `node` command, which npm links into node_modules/.bin: every npm script would then run
// under that Node instead of the machine's own. The link goes; the packages stay for build/native.ts.
import { lstatSync, readlinkSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const bin = join(import.meta.dirname, '..', 'node_modules', '.bin');
for (const name of ['node', 'node.cmd', 'node.ps1']) {
  const link = join(bin, name);
  try {
    const stat = lstatSync(link);
    const target = stat.isSymbolicLink() ? readlinkSync(link) : '';
    // npm's Windows shims are small scripts naming the package they start.
    if (stat.isSymbolicLink() ? /node\d*-(linux|darwin|win)-/.test(target) : true)
      rmSync(link, { force: true });
  } catch {
    // not there: nothing to do
  }
}
