// `npm run dashboard`: Parse Dashboard for the team, against the backend that `npm start` runs (same
// DATA_DIR and settings). It listens on the loopback unless DASHBOARD_HOST says otherwise; from another
// machine it is reached through an https proxy (DASHBOARD_TRUST_PROXY=true) or an SSH tunnel.
import { createServer } from 'node:http';
import express from 'express';
import ParseDashboard from 'parse-dashboard';
import { SettingsError } from '../config';
import { loadDashboardSettings, type DashboardSettings } from './settings';
import { close, listen, listenFailure } from '../net';

export function createDashboardApp(settings: DashboardSettings): express.Express {
  const dashboard = new ParseDashboard(
    {
      apps: [
        {
          serverURL: settings.browserServerURL,
          appId: settings.backend.appId,
          masterKey: settings.backend.masterKey,
          appName: 'Zindra',
          production: settings.backend.production,
        },
      ],
      users: [{ user: settings.user, pass: settings.password }],
      useEncryptedPasswords: settings.passwordIsHash,
      trustProxy: settings.trustProxy ? 1 : undefined,
    },
    {
      // Plain http only where a proxy in front of it speaks https.
      allowInsecureHTTP: settings.trustProxy,
      cookieSessionSecret: settings.sessionSecret,
    },
  );
  const app = express();
  app.disable('x-powered-by');
  app.use('/', dashboard);
  return app;
}

async function main(): Promise<void> {
  const settings = loadDashboardSettings();
  const server = createServer(createDashboardApp(settings));
  try {
    await listen(server, settings.port, settings.host);
  } catch (error) {
    throw listenFailure(error, 'dashboard', settings.port, settings.host, 'DASHBOARD_HOST');
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void close(server).then(() => process.exit(0)));
  }
  const lines = [
    `Parse Dashboard for ${settings.browserServerURL}`,
    `  listening on   ${settings.host}${settings.host === '127.0.0.1' ? ' (this machine only; DASHBOARD_HOST opens it)' : ''}`,
    `  user           ${settings.user}`,
  ];
  if (settings.generatedLoginFile) {
    // Shown this once; it stays readable by its owner in the file.
    lines.push(`  password       ${settings.password}   (generated, kept in ${settings.generatedLoginFile})`);
  } else {
    lines.push('  password       as set before (DASHBOARD_PASSWORD or DATA_DIR/dashboard-login.json)');
  }
  lines.push(
    `dashboard ready at http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}`,
  );
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(
    error instanceof SettingsError
      ? `Settings: ${error.message}`
      : error instanceof Error
        ? error.message
        : error,
  );
  process.exit(1);
});
