// The app `npm start` serves: built under DATA_DIR, and built again only when the result would differ.
// A stamp of everything the build reads (the app's sources, the build's code, the locked packages) and of
// the settings built into it is kept beside the build; an unchanged stamp means the build stands.
// Each text file is stored compressed beside itself, so the app server sends it without compressing it
// again for every request.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** What the build reads, relative to the project root. */
const BUILD_INPUTS = [
  'src',
  'shared',
  'public',
  'build',
  'index.html',
  'oauthcallback.html',
  'logoutcallback.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
  // Vite builds in the VITE_* settings of these too, under those the environment gives.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const STAMP_FILE = '.build-stamp';
/** Worth compressing: text, and large enough that the encoding header does not outweigh the saving. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;
const MIN_COMPRESSED_BYTES = 1024;

export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Every file under `path` (or `path` itself when it is a file), in a fixed order. */
function filesIn(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** One hash of every build input's path and content and of the settings built in. */
export function buildStamp(root: string, settings: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b))));
  for (const file of BUILD_INPUTS.flatMap((input) => filesIn(join(root, input)))) {
    hash.update(`\0${relative(root, file)}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

async function compressBeside(outDir: string): Promise<void> {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  const files = filesIn(outDir).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const content = readFileSync(file);
      if (content.length < MIN_COMPRESSED_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      writeFileSync(`${file}.br`, br);
      writeFileSync(`${file}.gz`, gz);
    }),
  );
}

export interface AppBuild {
  root: string;
  outDir: string;
  /** The settings built into the app (VITE_*). */
  settings: Record<string, string>;
  /** Runs the build itself into `outDir`, emptying it first. */
  build(): Promise<void>;
}

/** Builds the app unless the build in `outDir` was made from the same inputs and settings. */
export async function buildAppIfChanged(app: AppBuild): Promise<'built' | 'unchanged'> {
  const stamp = buildStamp(app.root, app.settings);
  const stampFile = join(app.outDir, STAMP_FILE);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return 'unchanged';
  await app.build();
  await compressBeside(app.outDir);
  // Written last: a build cut short leaves no stamp, and the next start builds again.
  writeFileSync(stampFile, stamp);
  return 'built';
}
