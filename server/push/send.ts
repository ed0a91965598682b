// `npm run push -- --text "..." [--to <objectId>]`: the operator's send through the running backend's push
// service, to every device or to one member's. Prints a progress line on long runs and the totals.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSettings, SettingsError } from '../config';
import type { FanOutCounts } from './fanOut';
import { PUSH_SERVICE_PREFIX } from './routes';

type Line = { progress?: FanOutCounts; done?: FanOutCounts; errors?: string[]; message?: string };

const describe = (counts: FanOutCounts) =>
  `delivered ${counts.delivered}, failed ${counts.failed}, dropped ${counts.dropped}`;

export async function send(argv: string[], out: NodeJS.WriteStream = process.stdout): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: { text: { type: 'string' }, to: { type: 'string' } },
    strict: true,
  });
  if (!values.text || values.text.trim() === '') {
    console.error('usage: npm run push -- --text "message" [--to <member objectId>]');
    return 2;
  }
  const settings = loadSettings();
  const response = await fetch(`${settings.serverURL}${PUSH_SERVICE_PREFIX}/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Parse-Master-Key': settings.masterKey },
    body: JSON.stringify({ text: values.text, ...(values.to ? { to: values.to } : {}) }),
  });
  if (!response.ok || !response.body) {
    const failure = (await response.json().catch(() => ({}))) as Line;
    console.error(`push: ${response.status} ${failure.message ?? response.statusText}`);
    return 1;
  }
  const live = out.isTTY === true;
  let buffered = '';
  let done: FanOutCounts | undefined;
  const decoder = new TextDecoder();
  const reader = response.body.getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    buffered += decoder.decode(chunk.value, { stream: true });
    let newline: number;
    while ((newline = buffered.indexOf('\n')) >= 0) {
      const line = JSON.parse(buffered.slice(0, newline)) as Line;
      buffered = buffered.slice(newline + 1);
      if (line.progress) {
        const text = `sending… ${line.progress.delivered + line.progress.failed + line.progress.dropped} devices: ${describe(line.progress)}`;
        out.write(live ? `\r${text}` : `${text}\n`);
      } else if (line.done) done = line.done;
      else if (line.errors) console.error(`\npush: stopped: ${line.message ?? line.errors.join(', ')}`);
    }
  }
  if (live) out.write('\n');
  if (!done) return 1;
  out.write(`${describe(done)}\n`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  send(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof SettingsError ? `Settings: ${error.message}` : `push: ${String(error)}`);
      process.exitCode = 1;
    },
  );
}
