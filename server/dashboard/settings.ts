// `npm run dashboard`'s own settings, beside the dashboard: its login, interface and the way its page
// reaches the backend, over the backend's settings that `npm start` reads from the same environment.
import { developmentDashboardLogin } from '../devSecrets';
import { loadSettings, port, secretStrength, SettingsError, type Env, type Settings } from '../config';

export interface DashboardSettings {
  /** The backend the dashboard shows: its origin, application id and master key. */
  backend: Pick<Settings, 'serverURL' | 'appId' | 'masterKey' | 'production'>;
  /** Where the dashboard's page reaches the backend: its own origin unless a tunnel leads there. */
  browserServerURL: string;
  host: string;
  port: number;
  user: string;
  /** Plain text, or a bcrypt hash (starting "$2") when `passwordIsHash`. */
  password: string;
  passwordIsHash: boolean;
  /** Where a generated development login is kept; set only on the run that generated it. */
  generatedLoginFile?: string;
  /** Trust the X-Forwarded-* headers of one proxy in front (which ends https). */
  trustProxy: boolean;
  /** Keeps the team's sessions valid across restarts and replicas; random per run when unset. */
  sessionSecret?: string;
}

/**
 * `npm run dashboard`: the team's view of the data of the backend that `npm start` runs. Its login is its
 * own: generated once in development (kept in DATA_DIR/dashboard-login.json), given in production.
 */
export function loadDashboardSettings(env: Env = process.env): DashboardSettings {
  const backend = loadSettings(env);
  let user = env.DASHBOARD_USER;
  let password = env.DASHBOARD_PASSWORD;
  let generatedLoginFile: string | undefined;
  if (!user || !password) {
    if (backend.production) {
      throw new SettingsError(
        `${user ? 'DASHBOARD_PASSWORD' : 'DASHBOARD_USER'} must be set when NODE_ENV=production`,
      );
    }
    const login = developmentDashboardLogin(backend.dataDir);
    if (login.generated) generatedLoginFile = login.file;
    user ||= login.user;
    password ||= login.password;
  }
  if (password.length < 12 && !password.startsWith('$2')) {
    throw new SettingsError('DASHBOARD_PASSWORD must be at least 12 characters (or a bcrypt hash)');
  }
  // It signs the dashboard's session cookies: a guessable one forges a signed-in operator.
  if (backend.production && env.DASHBOARD_SESSION_SECRET) {
    secretStrength('DASHBOARD_SESSION_SECRET', env.DASHBOARD_SESSION_SECRET);
  }
  const browserServerURL = env.DASHBOARD_SERVER_URL || backend.serverURL;
  if (!/^https?:\/\/[^/]/.test(browserServerURL)) {
    throw new SettingsError(`DASHBOARD_SERVER_URL must be an http or https URL, got "${browserServerURL}"`);
  }
  return {
    backend,
    browserServerURL: browserServerURL.replace(/\/+$/, ''),
    host: env.DASHBOARD_HOST || '127.0.0.1',
    port: port(env, 'DASHBOARD_PORT', 4040),
    user,
    password,
    passwordIsHash: password.startsWith('$2'),
    generatedLoginFile,
    trustProxy: (env.DASHBOARD_TRUST_PROXY ?? '').toLowerCase() === 'true',
    sessionSecret: env.DASHBOARD_SESSION_SECRET || undefined,
  };
}
