// How much SQL each flow costs, read where nothing can hide it: PostgreSQL's own statement log, on a
// cluster of this file's own, while one member goes through the flows with the app's own backend
// layer, service and screen controllers.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { defineComponent } from 'vue';
import pg, { type Client } from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateSecret } from '../server/devSecrets';
import { startEmbeddedDb, type EmbeddedDb } from '../server/db/embedded';
import { createParseBackend } from '../src/core/backend';
import { MemoryStorage } from '../src/core/backend/memoryStorage';
import type { Backend } from '../src/core/backend/types';
import { createAddWorkoutsSrv } from '../src/core/services/addWorkouts';
import { createUserContext, fillUserContext, type UserContext } from '../src/core/userContext';
import { CalendarCtrl } from '../src/app/calendar/CalendarCtrl';
import { WorkoutDetailsCtrl } from '../src/app/calendar/workout_details/WorkoutDetailsCtrl';
import { recordedDeps } from './support/recorded';
import { relaunchedSdk } from './support/relaunch';
import { tempDir } from './testDb';
import { startTestWorkers, type TestWorkers } from './workers';

/** The most statements each flow may send, transaction control apart. */
const BUDGET = {
  'sign-in': 4,
  'challenge creation': 40,
  'calendar load': 3,
  'recording a day': 3,
} as const;

const TRANSACTION_CONTROL = /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|START TRANSACTION)\b/i;
/** "LOG:  statement: …" (simple protocol) or "LOG:  execute <name>: …" (a prepared or unnamed one). */
const STATEMENT = /LOG:\s+(?:statement|execute [^:]*):\s*(.*)$/;

let dir: string;
let db: EmbeddedDb;
let workers: TestWorkers;
let marker: Client;
let backend: Backend;
let member: UserContext;
const password = 'Counted pass 1';
let address: string;
const logged: string[] = [];
let partial = '';

beforeAll(async () => {
  dir = tempDir('zindra-test-statements-');
  db = await startEmbeddedDb({
    dir: join(dir, 'pg'),
    password: generateSecret(),
    onLog: (chunk) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      logged.push(...lines);
    },
  });
  await db.ensureDatabase('counted');
  marker = new pg.Client({ connectionString: db.uri('counted') });
  await marker.connect();
  await marker.query("ALTER SYSTEM SET log_statement = 'all'");
  await marker.query('SELECT pg_reload_conf()');
  workers = await startTestWorkers(1, { databaseURI: db.uri('counted') });
  backend = createParseBackend(
    { appId: workers.appId, clientKey: workers.clientKey, serverURL: workers.serverURL },
    { storage: new MemoryStorage(), loadSdk: relaunchedSdk },
  );
  await backend.ready();
  address = `counted-${Date.now()}@example.com`;
  member = createUserContext();
  fillUserContext(member, await backend.signUp({ username: address, email: address, password }));
}, 120_000);

afterAll(async () => {
  await marker?.end();
  await workers?.stop();
  await db?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A statement of our own in the log, to tell where a flow's statements begin and end. */
async function mark(name: string): Promise<void> {
  const text = `SELECT 'flow mark ${name}'`;
  await marker.query(text);
  await vi.waitFor(() => expect(logged.some((line) => line.includes(text))).toBe(true));
}

/** The statements the backend sent while `work` ran, transaction control apart. */
async function statementsOf(flow: string, work: () => Promise<void>): Promise<string[]> {
  await mark(`${flow} start`);
  const from = logged.length;
  await work();
  await mark(`${flow} end`);
  return logged
    .slice(from)
    .map((line) => STATEMENT.exec(line)?.[1])
    .filter((text): text is string => text !== undefined && !text.includes('flow mark'))
    .filter((text) => !TRANSACTION_CONTROL.test(text.trim()));
}

describe('SQL statements per flow', () => {
  let challengeID = '';
  let firstDayId = '';

  // In the order the app goes through them: each flow starts from what the one before left.
  const flows: [keyof typeof BUDGET, () => Promise<void>][] = [
    [
      'sign-in',
      async () => {
        fillUserContext(member, await backend.logIn(address, password));
      },
    ],
    [
      'challenge creation',
      async () => {
        const service = createAddWorkoutsSrv(backend, member, () => new Date());
        challengeID = (await service.add28DayWorkout()).id!;
      },
    ],
    [
      'calendar load',
      async () => {
        const deps = recordedDeps({ backend, userContext: member });
        const ctrl = new CalendarCtrl({ challengeID, scrollToEnd: () => undefined }, deps);
        ctrl.created();
        ctrl.enter();
        await ctrl.load();
        expect(ctrl.dailyWorkout).toHaveLength(28);
        firstDayId = ctrl.dailyWorkout[0]!.record!.id!;
      },
    ],
    [
      'recording a day',
      async () => {
        const deps = recordedDeps({ backend, userContext: member });
        const ctrl = new WorkoutDetailsCtrl(
          deps,
          { id: firstDayId, daysLeft: '28', challengeID },
          (_direction, followUp) => followUp?.(),
          defineComponent({}),
        );
        ctrl.created();
        ctrl.enter();
        await vi.waitFor(() => expect(ctrl.workout).toBeTruthy());
        ctrl.openResultsModal();
        deps.timers.advance(300);
        ctrl.dayProgress('both');
        await ctrl.setProgressChoice();
        // The save is not awaited by the screen: the flow ends once the day holds the flag.
        await vi.waitFor(async () => {
          const { rows } = await marker.query(
            `SELECT finished_both FROM "DailyWorkouts" WHERE "objectId" = $1 -- flow mark`,
            [firstDayId],
          );
          expect(rows[0]?.finished_both).toBe(true);
        });
      },
    ],
  ];

  it('stay within their budgets', async () => {
    const counts: Record<string, number> = {};
    const seen: Record<string, string[]> = {};
    for (const [flow, work] of flows) {
      const statements = await statementsOf(flow, work);
      counts[flow] = statements.length;
      seen[flow] = statements;
    }
    const over = Object.entries(BUDGET)
      .filter(([flow, budget]) => (counts[flow] ?? Infinity) > budget)
      .map(([flow, budget]) => `${flow}: ${counts[flow]} > ${budget}\n  ${seen[flow]!.join('\n  ')}`);
    expect(over, JSON.stringify(counts)).toEqual([]);
  }, 120_000);
});
