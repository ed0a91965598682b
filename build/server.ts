// `npm run build:server`: the backend compiled to JavaScript under dist-server/, one file per module in
// the layout of the sources (dist-server/server/…, dist-server/shared/… for what the backend shares with
// the app), so that `npm run serve` starts it with Node alone, on an install without the development
// tools. Each module stays a module of its own rather than one bundle: the backend finds its pages,
// styles and pictures next to its code (`new URL(…, import.meta.url)`), and the worker processes start
// from a file of their own.
import { build, type Plugin } from 'esbuild';
import { cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = join(ROOT, 'dist-server');

/** The programs of the compiled backend: `npm run serve`, its workers and the operators' scripts. */
const ENTRIES = [
  'server/start.ts',
  'server/worker.ts',
  'server/push/send.ts',
  'server/analytics/report.ts',
  'server/db/backup.ts',
];

const TARGET = 'node22';

/** The file an import of ours names: Bundler resolution leaves out `.ts` and `/index.ts`. */
function sourceFile(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`${relative(ROOT, from)} imports ${specifier}, which names no file`);
}

/** Our own imports stay imports, of the compiled file at the same place; packages stay packages. */
const keepModules: Plugin = {
  name: 'keep-modules',
  setup(builder) {
    builder.onResolve({ filter: /^\.\.?\// }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const target = sourceFile(args.importer, args.path).replace(/\.ts$/, '.js');
      const importer = args.importer.replace(/\.ts$/, '.js');
      let path = relative(dirname(importer), target).split(sep).join('/');
      if (!path.startsWith('.')) path = `./${path}`;
      return { path, external: true };
    });
  },
};

/** Every module of ours the entries reach, from a bundle that is only looked at, never written. */
async function modulesReached(outDir: string): Promise<string[]> {
  const { metafile } = await build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: TARGET,
    outdir: outDir,
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  return Object.keys(metafile.inputs).filter((input) => input.endsWith('.ts'));
}

/** What the backend reads from beside its code at run time: the pages' layout, styles and pictures. */
function copyFiles(outDir: string): number {
  let copied = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'types') walk(path);
      } else if (!entry.name.endsWith('.ts') && entry.name !== 'README.md') {
        cpSync(join(ROOT, path), join(outDir, path));
        copied += 1;
      }
    }
  };
  walk('server');
  return copied;
}

/** `outDir`: dist-server/ of the checkout unless given (a test compiles into a folder of its own). */
export async function buildServer(outDir = OUT_DIR): Promise<{ modules: number; files: number }> {
  const modules = await modulesReached(outDir);
  rmSync(outDir, { recursive: true, force: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: modules,
    outbase: ROOT,
    outdir: outDir,
    bundle: true,
    packages: 'external',
    plugins: [keepModules],
    platform: 'node',
    format: 'esm',
    target: TARGET,
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return { modules: modules.length, files: copyFiles(outDir) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { modules, files } = await buildServer();
  console.log(
    `backend compiled into ${relative(process.cwd(), OUT_DIR) || OUT_DIR}: ${modules} modules, ${files} other files`,
  );
}
