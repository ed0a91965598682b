// `npm run analytics`: asks the running backend for the stored hits (master key) and prints the counts.
import { loadSettings, SettingsError } from '../config';
import type { Hit } from './hits';
import { formatSummary, summarise } from './summary';

async function main(): Promise<void> {
  const settings = loadSettings();
  const url = `${settings.serverURL}/analytics/hits`;
  let reply: Response;
  try {
    reply = await fetch(url, { headers: { 'X-Parse-Master-Key': settings.masterKey } });
  } catch {
    throw new Error(`the backend at ${settings.serverURL} does not answer; start it with npm start`);
  }
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  console.log(formatSummary(summarise((await reply.json()) as Hit[])));
}

main().catch((error: unknown) => {
  console.error(
    error instanceof SettingsError ? `Settings: ${error.message}` : `analytics: ${(error as Error).message}`,
  );
  process.exit(1);
});
