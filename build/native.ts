// `npm run native`: builds the web part with the production settings of the environment (the same
// checks as `npm run build`) and syncs it, with the plugins, into the Android and iOS projects.
// `npm run native -- --assets` also regenerates the phones' icons and splash screens from assets/
// (drawn by `npm run art`).
//
// The Capacitor CLI needs Node 22. Where the machine's Node is older, it runs under the Node 22 that
// npm installed from its registry as a package (node-<os>-<cpu>, optional dependencies of build/nodes), so no one has
// to change their system Node.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const REQUIRED_NODE_MAJOR = 22;

/** A Node of at least version 22: this one, or the packaged one. */
export function node22(): string {
  if (Number(process.versions.node.split('.')[0]) >= REQUIRED_NODE_MAJOR) return process.execPath;
  const name = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
  let folder: string;
  try {
    folder = dirname(require.resolve(`${name}/package.json`));
  } catch {
    throw new Error(
      `The Capacitor CLI needs Node ${REQUIRED_NODE_MAJOR}; this machine runs ${process.version} and npm has no ` +
        `${name} package for it. Install Node ${REQUIRED_NODE_MAJOR} and run again.`,
    );
  }
  return join(folder, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
}

/** Runs a package's command-line entry under Node 22. */
function underNode22(bin: string, args: string[]): void {
  const node = node22();
  // The CLI starts helpers through `node` on PATH: that must be the same Node 22.
  const env = {
    ...process.env,
    PATH: `${dirname(node)}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH ?? ''}`,
  };
  run(node, [join(ROOT, 'node_modules', bin), ...args], env);
}

const ADAPTIVE_ICONS = ['ic_launcher.xml', 'ic_launcher_round.xml'].map((name) =>
  join(ROOT, 'android/app/src/main/res/mipmap-anydpi-v26', name),
);

/**
 * The generator insets the adaptive icon's layers and draws them at 192 px, soft on a phone, and makes no
 * notification icon: the art draws those itself at every density, and the committed icon files name
 * the full-size layers.
 */
function withAndroidArt(generate: () => void): void {
  const adaptive = ADAPTIVE_ICONS.map((file) => readFileSync(file, 'utf8'));
  generate();
  ADAPTIVE_ICONS.forEach((file, i) => writeFileSync(file, adaptive[i]!));
  run(process.execPath, [
    '--import',
    'tsx',
    join(ROOT, 'art/render.ts'),
    'ic_launcher_foreground.png',
    'ic_launcher_background.png',
    'notify.png',
  ]);
}

/** The origins of the app's own pages inside the phone shells (Capacitor's defaults). */
const APP_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

/**
 * What a phone build cannot ship with, one line each; empty if nothing. The in-app browser runs outside
 * the web view, so a Facebook redirect to the app's own origin never comes back; and Android's push
 * plugin ends the app at its first call when Firebase's file is missing.
 */
export function phoneBuildProblems(env: Record<string, string | undefined>, root = ROOT): string[] {
  const problems: string[] = [];
  const redirect = env.VITE_FACEBOOK_REDIRECT_URL?.trim();
  if (redirect) {
    const url = URL.parse(redirect);
    // Written out: Node gives a custom scheme's address the origin "null".
    const origin = url && `${url.protocol}//${url.host}`;
    if (origin && APP_ORIGINS.includes(origin)) {
      problems.push(
        `VITE_FACEBOOK_REDIRECT_URL is a page of the app's own origin (${origin}), which the in-app ` +
          "browser cannot load: leave it unset for the backend's /facebook/callback",
      );
    } else if (!url || !/^https?:$/.test(url.protocol)) {
      problems.push(`VITE_FACEBOOK_REDIRECT_URL must be a web address, got "${redirect}"`);
    }
  }
  const push = env.ANDROID_PUSH?.trim();
  if (push !== undefined && push !== '' && push !== 'on' && push !== 'off') {
    problems.push(`ANDROID_PUSH must be "on" or "off", got "${push}"`);
  } else if (push !== 'off' && !existsSync(join(root, 'android/app/google-services.json'))) {
    problems.push(
      "android/app/google-services.json is missing: add the Firebase project's file, or set " +
        'ANDROID_PUSH=off to build Android without push messages',
    );
  }
  return problems;
}

/**
 * The store's build number of a version: it grows with the version (major, minor and patch below 100
 * each), so every release a store takes has a larger one than the last, and a rebuild of the same version
 * changes nothing in the committed projects.
 */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json's version must be major.minor.patch, got "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`${version}: minor and patch must stay below 100`);
  return major * 10_000 + minor * 100 + patch;
}

const GRADLE = 'android/app/build.gradle';
const XCODE = 'ios/App/App.xcodeproj/project.pbxproj';

/** The version and build number each project holds now. */
export function projectVersions(root = ROOT): { android: [string, number]; ios: [string, number] } {
  const gradle = readFileSync(join(root, GRADLE), 'utf8');
  const xcode = readFileSync(join(root, XCODE), 'utf8');
  return {
    android: [/versionName "([^"]+)"/.exec(gradle)?.[1] ?? '', Number(/versionCode (\d+)/.exec(gradle)?.[1])],
    ios: [
      /MARKETING_VERSION = ([^;]+);/.exec(xcode)?.[1] ?? '',
      Number(/CURRENT_PROJECT_VERSION = (\d+);/.exec(xcode)?.[1]),
    ],
  };
}

/** Writes package.json's version into both projects; refuses a build number smaller than theirs. */
export function writeVersions(root = ROOT): void {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const build = buildNumber(version);
  for (const [platform, [, current]] of Object.entries(projectVersions(root))) {
    if (build < current)
      throw new Error(`${version} (build ${build}) is older than the ${platform} project's build ${current}`);
  }
  const gradle = join(root, GRADLE);
  writeFileSync(
    gradle,
    readFileSync(gradle, 'utf8')
      .replace(/versionCode \d+/, `versionCode ${build}`)
      .replace(/versionName "[^"]*"/, `versionName "${version}"`),
  );
  const xcode = join(root, XCODE);
  writeFileSync(
    xcode,
    readFileSync(xcode, 'utf8')
      .replace(/CURRENT_PROJECT_VERSION = \d+;/g, `CURRENT_PROJECT_VERSION = ${build};`)
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`),
  );
}

function main(args: string[]): void {
  for (const project of ['android', 'ios']) {
    if (!existsSync(join(ROOT, project)))
      throw new Error(`${project}/ is missing: it is generated once and committed`);
  }
  const problems = phoneBuildProblems(process.env);
  if (problems.length > 0) {
    throw new Error(
      ['The phone build cannot be made (see docs/phone.md):', ...problems.map((p) => `  - ${p}`)].join('\n'),
    );
  }
  run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build']);
  if (args.includes('--assets')) {
    withAndroidArt(() =>
      underNode22('@capacitor/assets/bin/capacitor-assets', [
        'generate',
        '--android',
        '--ios',
        '--iconBackgroundColor',
        '#793785',
        '--splashBackgroundColor',
        '#793785',
      ]),
    );
  }
  writeVersions();
  underNode22('@capacitor/cli/bin/capacitor', ['sync']);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
