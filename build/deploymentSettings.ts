// A build that a phone or a web server would ship must carry real backend settings and never a secret
// meant for the backend alone. `npm run build`, `npm start` and `npm run native` all pass through here.
import type { Plugin } from 'vite';

/** The settings without which the built app cannot reach its backend, by the names the build reads. */
export const REQUIRED_APP_SETTINGS = ['VITE_APP_ID', 'VITE_CLIENT_KEY', 'VITE_SERVER_URL'] as const;

/** Backend-only secrets: if one of these is in the environment, its value must appear in no output file. */
const BACKEND_SECRETS = ['MASTER_KEY', 'FACEBOOK_APP_SECRET'] as const;

type Env = Record<string, string | undefined>;

export class DeploymentSettingsError extends Error {
  override name = 'DeploymentSettingsError';
}

/** The first problem with the build environment, as a message naming the setting; undefined if none. */
export function deploymentSettingsProblem(env: Env): string | undefined {
  for (const name of REQUIRED_APP_SETTINGS) {
    if (!env[name]?.trim()) return `${name} must be set to build the app (see docs/web-build.md)`;
  }
  for (const name of Object.keys(env)) {
    if (name.startsWith('VITE_') && /MASTER/i.test(name)) {
      return `${name}: the master key belongs to the backend alone and must never be built into the app`;
    }
  }
  return undefined;
}

export function deploymentSettings(env: Env = process.env): Plugin {
  return {
    name: 'zindra:deployment-settings',
    apply: 'build',
    configResolved() {
      const problem = deploymentSettingsProblem(env);
      if (problem) throw new DeploymentSettingsError(problem);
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
