// `npm run analytics`: asks the running backend for the stored hits (master key) and prints the counts;
// `npm run analytics -- --html report.html` writes them as a page of charts instead.
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { loadSettings, SettingsError } from '../config';
import { analyticsPage } from './page';
import type { StoredHit } from './store';
import { formatSummary, summarise } from './summary';

async function main(): Promise<void> {
  let html: string | undefined;
  try {
    ({ html } = parseArgs({ options: { html: { type: 'string' } }, strict: true }).values);
  } catch (error) {
    console.error(`analytics: ${(error as Error).message}\nusage: npm run analytics [-- --html report.html]`);
    process.exit(2);
  }
  const settings = loadSettings();
  const url = `${settings.serverURL}/analytics/hits`;
  let reply: Response;
  try {
    reply = await fetch(url, { headers: { 'X-Parse-Master-Key': settings.masterKey } });
  } catch {
    throw new Error(`the backend at ${settings.serverURL} does not answer; start it with npm start`);
  }
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  const hits = (await reply.json()) as StoredHit[];
  if (html === undefined) {
    console.log(formatSummary(summarise(hits)));
    return;
  }
  writeFileSync(html, analyticsPage(hits));
  console.log(`${hits.length} hits drawn in ${html}`);
}

main().catch((error: unknown) => {
  console.error(
    error instanceof SettingsError ? `Settings: ${error.message}` : `analytics: ${(error as Error).message}`,
  );
  process.exit(1);
});
