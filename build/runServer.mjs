// Runs one of the backend's programs (`node build/runServer.mjs db/backup …`): from its TypeScript
// under tsx where the development packages are installed, else as `npm run build:server` compiled it,
// on an install of the server's runtime alone (npm ci --omit=dev), where there is no tsx.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const [program, ...args] = process.argv.slice(2);
let tsx = true;
try {
  import.meta.resolve('tsx');
} catch {
  tsx = false;
}
const compiled = join(root, 'dist-server', 'server', `${program}.js`);
if (!tsx && !existsSync(compiled)) {
  console.error(
    `${program}: not compiled: run \`npm run build:server\` where the development packages are installed`,
  );
  process.exit(1);
}
const command = tsx ? ['--import', 'tsx', join(root, 'server', `${program}.ts`)] : [compiled];
const run = spawnSync(process.execPath, [...command, ...args], { stdio: 'inherit' });
process.exit(run.status ?? 1);
