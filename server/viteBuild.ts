// The app's build, in a process of its own (`npm start` forks it when the app changed): Vite and the
// bundler keep hundreds of megabytes after a build, which the primary process would otherwise hold
// for as long as it runs. Takes the root and the output folder as arguments, the app's settings from
// the environment it is given (VITE_*), and ends with the build.
import { join } from 'node:path';
import { build } from 'vite';

const [root, outDir] = process.argv.slice(2);
if (!root || !outDir) {
  console.error('usage: viteBuild <root> <outDir>');
  process.exit(2);
}
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  build: { outDir, emptyOutDir: true },
  logLevel: 'warn',
});
