// The operator's send fanned out to many browsers: one message to DEVICES stored web subscriptions, all on
// the local Web Push stand-in, which checks each delivery's VAPID signature and decrypts its payload.
// Measures devices per second and the backend process's peak memory while it sends.
import { readFileSync, writeFileSync } from 'node:fs';
import { startTestBackend, type TestBackend } from '../tests/backend';
import { startPushStandIn } from '../tests/pushStandIn';

const DEVICES = Number(process.env.BENCH_PUSH_DEVICES ?? 10_000);
/** The backend may grow by no more than this while it sends. */
const PEAK_GROWTH_BUDGET_MB = 256;
/**
 * With the default 10,000 devices, storing them takes 100 requests of 100 saves each, sent one
 * after another.
 */
const BATCH = 100;

/** Peak resident memory of a process, in MB (Linux). */
function peakMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

/**
 * Memory in use at the moment of the call, where peakMb reads the high-water mark. The kernel
 * reports kB, so 262144 kB comes out as 256 MB.
 */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

async function storeDevices(server: TestBackend, subscriptions: { endpoint: string; keys: object }[]) {
  for (let start = 0; start < subscriptions.length; start += BATCH) {
    const requests = subscriptions.slice(start, start + BATCH).map((subscription) => ({
      method: 'POST',
      path: '/classes/PushDevice',
      body: { account: 'bench', platform: 'web', token: subscription.endpoint, keys: subscription.keys },
    }));
    const response = await fetch(`${server.serverURL}/batch`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Parse-Application-Id': server.appId,
        'X-Parse-Master-Key': server.masterKey,
      },
      body: JSON.stringify({ requests }),
    });
    const results = (await response.json()) as { success?: unknown }[];
    // A batch answers with one result per save, so a rejected save can sit inside a response whose
    // status is fine. Both are checked, and the first bad batch ends the run before anything is
    // sent.
    if (!response.ok || results.some((result) => !result.success)) {
      throw new Error(`storing devices failed: ${JSON.stringify(results.find((r) => !r.success))}`);
    }
  }
}

export async function run(): Promise<void> {
  const [server, standIn] = await Promise.all([startTestBackend(), startPushStandIn()]);
  try {
    const subscriptions = Array.from({ length: DEVICES }, () => standIn.subscribe());
    await storeDevices(server, subscriptions);

    // Starts the peak-memory count afresh, so it covers the send alone.
    writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
    // Read right after the reset, so the later peak minus this figure is the growth during the
    // send.
    const before = residentMb(server.pid);
    const started = performance.now();
    const response = await fetch(`${server.serverURL}/push-service/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Parse-Master-Key': server.masterKey },
      body: JSON.stringify({ text: 'Day 14: halfway there!' }),
    });
    // The text resolves once the whole body has arrived, so the clock read below covers the full
    // send. Trimming matters: a trailing newline would leave an empty last element, and parsing it
    // as JSON would throw.
    const lines = (await response.text()).trim().split('\n');
    const seconds = (performance.now() - started) / 1000;
    const last = JSON.parse(lines[lines.length - 1]!) as {
      done?: { delivered: number; failed: number; dropped: number };
    };
    const peak = peakMb(server.pid);
    // Counts exact matches of the decrypted payload, so this literal and the text posted above
    // must change together.
    const decrypted = standIn.received.filter(
      (r) => r.payload === '{"text":"Day 14: halfway there!"}',
    ).length;

    console.log(`\n## Push: one message to ${DEVICES} web subscriptions (local Web Push stand-in)`);
    console.log(`devices/s            ${(DEVICES / seconds).toFixed(0)}   (${seconds.toFixed(1)} s in all)`);
    console.log(
      `delivered            ${last.done?.delivered ?? '-'} (failed ${last.done?.failed ?? '-'}, dropped ${last.done?.dropped ?? '-'})`,
    );
    console.log(`stand-in decrypted   ${decrypted}`);
    // The last line is the closing summary, not progress, hence one less.
    console.log(`progress lines       ${lines.length - 1}`);
    console.log(
      `backend memory       ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB while sending`,
    );

    const failures: string[] = [];
    // A last line without a summary gives undefined here, which also counts as a failure.
    if (last.done?.delivered !== DEVICES) failures.push(`delivered ${last.done?.delivered}, not ${DEVICES}`);
    if (decrypted !== DEVICES) failures.push(`the stand-in decrypted ${decrypted} of ${DEVICES}`);
    // Growing from 180 MB to 436 MB is exactly 256 and passes; 437 MB fails.
    if (peak - before > PEAK_GROWTH_BUDGET_MB) {
      failures.push(
        `the backend grew by ${(peak - before).toFixed(0)} MB (budget ${PEAK_GROWTH_BUDGET_MB} MB)`,
      );
    }
    // Thrown after the figures are printed and with every missed check in one message;
    // bench/run.ts catches it, marks the section failed and goes on to the next.
    if (failures.length > 0) throw new Error(failures.join('; '));
  } finally {
    await standIn.close();
  }
}
