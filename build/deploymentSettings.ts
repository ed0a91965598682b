// A build that a phone or a web server would ship must carry real backend settings and never a secret
// meant for the backend alone. `npm run build`, `npm start` and `npm run native` all pass through here.
import { inspect } from 'node:util';
import type { Plugin } from 'vite';

/** The settings without which the built app cannot reach its backend, by the names the build reads. */
export const REQUIRED_APP_SETTINGS = ['VITE_APP_ID', 'VITE_CLIENT_KEY', 'VITE_SERVER_URL'] as const;

/** Backend-only secrets: if one of these is in the environment, its value must appear in no output file. */
const BACKEND_SECRETS = ['MASTER_KEY', 'FACEBOOK_APP_SECRET'] as const;

type Env = Record<string, string | undefined>;

export class DeploymentSettingsError extends Error {
  override name = 'DeploymentSettingsError';

  /** Vite's CLI prints a failed build's error as `inspect` shows it: the operator needs the words, not our stack. */
  [inspect.custom](): string {
    return this.message;
  }
}

/** Every problem with the build's settings, one line each, by the setting's name; empty if none. */
export function deploymentSettingsProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const name of REQUIRED_APP_SETTINGS) {
    if (!env[name]?.trim()) problems.push(`${name} is not set`);
  }
  const serverURL = env.VITE_SERVER_URL?.trim();
  if (serverURL && !/^https?:$/.test(URL.parse(serverURL)?.protocol ?? '')) {
    problems.push(`VITE_SERVER_URL must be an http or https address, got "${serverURL}"`);
  }
  for (const name of Object.keys(env)) {
    if (name.startsWith('VITE_') && /MASTER/i.test(name)) {
      problems.push(
        `${name}: the master key belongs to the backend alone and must never be built into the app`,
      );
    }
  }
  return problems;
}

function refusal(problems: string[]): string {
  return [
    `The app cannot be built with these settings (see docs/web-build.md):`,
    ...problems.map((problem) => `  - ${problem}`),
  ].join('\n');
}

export function deploymentSettings(env: Env = process.env): Plugin {
  return {
    name: 'zindra:deployment-settings',
    apply: 'build',
    configResolved(config) {
      // The settings Vite builds in: the environment's, over those of the mode's `.env` files.
      const problems = deploymentSettingsProblems({ ...config.env, ...env });
      if (problems.length > 0) throw new DeploymentSettingsError(refusal(problems));
    },
    generateBundle(_options, bundle) {
      const secrets: [string, string][] = [];
      for (const name of BACKEND_SECRETS) {
        const value = env[name];
        if (value && value.length >= 8) secrets.push([name, value]);
      }
      for (const file of Object.values(bundle)) {
        const text = file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : '';
        for (const [name, value] of secrets) {
          if (text.includes(value))
            throw new DeploymentSettingsError(`${file.fileName} contains the ${name}`);
        }
      }
    },
  };
}
