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

export const NO_DEVICES =
  'no devices to send to: a device is registered when a member signs in to the app on it and allows notifications';

const USAGE = 'usage: npm run push -- --text "message" [--to <member objectId>]';

function usage(problem?: string): number {
  if (problem) console.error(`push: ${problem}`);
  console.error(USAGE);
  return 2;
}

export async function send(argv: string[], out: NodeJS.WriteStream = process.stdout): Promise<number> {
  let values: { text?: string; to?: string };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { text: { type: 'string' }, to: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    return usage((error as Error).message);
  }
  if (!values.text || values.text.trim() === '') return usage();
  // An empty --to is most often an unset shell variable: sending to everyone instead would be the
  // one mistake that cannot be taken back.
  if (values.to !== undefined && values.to.trim() === '') return usage('--to must name a member objectId');
  const settings = loadSettings();
  let response: Response;
  try {
    response = await fetch(`${settings.serverURL}${PUSH_SERVICE_PREFIX}/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Parse-Master-Key': settings.masterKey },
      body: JSON.stringify({ text: values.text, ...(values.to !== undefined ? { to: values.to } : {}) }),
    });
  } catch {
    console.error(`push: the backend at ${settings.serverURL} does not answer; start it with npm start`);
    return 1;
  }
  if (!response.ok || !response.body) {
    const failure = (await response.json().catch(() => ({}))) as Line;
    console.error(`push: ${response.status} ${failure.message ?? response.statusText}`);
    return 1;
  }
  // On a terminal the progress line is rewritten in place and the totals take its place; elsewhere each
  // report is a line of its own, but the service's last report (the totals again) is left out.
  const live = out.isTTY === true;
  let buffered = '';
  let done: FanOutCounts | undefined;
  let unprinted: FanOutCounts | undefined;
  const progressLine = (counts: FanOutCounts) =>
    `sending… ${counts.delivered + counts.failed + counts.dropped} devices: ${describe(counts)}`;
  const decoder = new TextDecoder();
  const reader = response.body.getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    buffered += decoder.decode(chunk.value, { stream: true });
    let newline: number;
    while ((newline = buffered.indexOf('\n')) >= 0) {
      const line = JSON.parse(buffered.slice(0, newline)) as Line;
      buffered = buffered.slice(newline + 1);
      if (line.progress) {
        if (live) out.write(`\r${progressLine(line.progress)}`);
        else if (unprinted) out.write(`${progressLine(unprinted)}\n`);
        unprinted = line.progress;
      } else if (line.done) done = line.done;
      else if (line.errors) console.error(`\npush: stopped: ${line.message ?? line.errors.join(', ')}`);
    }
  }
  if (!done) {
    if (live) out.write('\n');
    return 1;
  }
  if (!live && unprinted && !sameCounts(unprinted, done)) out.write(`${progressLine(unprinted)}\n`);
  const total = done.delivered + done.failed + done.dropped;
  out.write(
    total === 0 ? `${live ? '\r\x1b[K' : ''}${NO_DEVICES}\n` : `${live ? '\r\x1b[K' : ''}${describe(done)}\n`,
  );
  return 0;
}

const sameCounts = (a: FanOutCounts, b: FanOutCounts) =>
  a.delivered === b.delivered && a.failed === b.failed && a.dropped === b.dropped;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  send(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof SettingsError ? `Settings: ${error.message}` : `push: ${String(error)}`);
      process.exitCode = 1;
    },
  );
}
