// The bare reference of the backend benchmark: each flow's database work written by hand on node:http
// and pg, in one process, over the same tables Parse Server keeps, with the same native bcrypt and the
// same session check on every request (session by token, not expired, its member loaded). It is what
// the flows cost without a framework; the benchmark prints ours ÷ this per flow.
// Run as a child process: `tsx bench/bareServer.ts <database URI>`; it prints its port over IPC.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { WORKOUT_PLAN } from '../src/core/services/workoutPlan';

/**
 * An ES module has no require of its own, so one is built here that resolves packages from this
 * file's location.
 */
const require = createRequire(import.meta.url);
// The pool of the pg that pg-promise (and so Parse Server) uses; our own typings know only the client.
const { Pool } = require('pg') as {
  Pool: new (options: { connectionString: string; max: number }) => Db;
};
/**
 * verify resolves to a boolean, so a wrong password arrives as false and not as an exception.
 */
const { verify } = require('@node-rs/bcrypt') as {
  verify: (password: string, hash: string) => Promise<boolean>;
};

/**
 * One hand-written shape for both the pool and a single connection. A query on the pool may run on
 * whichever connection is free; connect() hands out one connection that stays with the caller
 * until release().
 */
interface Db {
  query(text: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[]; rowCount: number }>;
  connect(): Promise<Db & { release(): void }>;
}

const FLAGS = ['finished_workout', 'finished_eating', 'finished_both', 'neither', 'sick', 'rest_day'];
/**
 * At most ten connections are open; a query that finds them all busy waits in the pool's queue.
 */
const db = new Pool({ connectionString: process.argv[2]!, max: 10 });
/**
 * Eight random bytes are 64 bits, which base64url writes as 11 characters; the cut keeps the first
 * 10.
 */
const id = () => randomBytes(8).toString('base64url').slice(0, 10);

/**
 * Carries the HTTP status with the message. Handlers throw it, and the rejection callback at the
 * server turns it into the response; other errors become a 500 there.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Resolves to the member's objectId or throws a 401. The join means a session whose user row is
 * gone is refused like an unknown token, and a null expiresAt counts as not expired. Without the
 * header the token is bound as NULL, which equals nothing, so no row comes back.
 */
async function member(req: IncomingMessage): Promise<string> {
  const token = req.headers['x-session'];
  const { rows } = await db.query(
    `SELECT u."objectId" FROM "_Session" s JOIN "_User" u ON u."objectId" = s."user"
     WHERE s."sessionToken" = $1 AND (s."expiresAt" IS NULL OR s."expiresAt" > now())`,
    [token],
  );
  if (!rows[0]) throw new Refused(401, 'invalid session');
  return String(rows[0].objectId);
}

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  // An empty body becomes an empty object, so handlers can destructure it and find undefined
  // fields. Malformed JSON throws and ends as a 500.
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/**
 * Keyed by method, a space and the URL exactly as received, so a path with a query string finds no
 * route. What a handler resolves to is sent as JSON with status 200.
 */
const routes: Record<string, (req: IncomingMessage) => Promise<unknown>> = {
  async 'POST /login'(req) {
    const { username, password } = await body(req);
    const { rows } = await db.query(
      `SELECT "objectId", "_hashed_password" FROM "_User" WHERE username = $1`,
      [username],
    );
    const user = rows[0];
    // An unknown name and a wrong password get the same answer. The first test must come first,
    // since the second reads the user row.
    if (!user || !(await verify(String(password), String(user._hashed_password)))) {
      throw new Refused(404, 'Invalid username/password.');
    }
    const token = `r:${randomBytes(16).toString('hex')}`;
    await db.query(
      `INSERT INTO "_Session" ("objectId", "createdAt", "updatedAt", "user", "sessionToken", "expiresAt", "createdWith", "_rperm", "_wperm")
       VALUES ($1, now(), now(), $2, $3, now() + interval '1 year', '{"action":"login","authProvider":"password"}', '{}', '{}')`,
      [id(), user.objectId, token],
    );
    return { sessionToken: token, objectId: user.objectId };
  },

  async 'POST /logout'(req) {
    // Called for its check alone: the id it returns is not needed, but an expired or unknown
    // session must stop here with a 401.
    await member(req);
    await db.query(`DELETE FROM "_Session" WHERE "sessionToken" = $1`, [req.headers['x-session']]);
    return {};
  },

  /** The challenge, its place in the member's record and its 28 days, all or nothing. */
  async 'POST /challenge'(req) {
    const userId = await member(req);
    const acl = [userId];
    const challengeId = id();
    // A transaction lives on one connection, so its statements go through this client and not
    // through the pool. The session check above has already given its connection back, and nothing
    // below asks the pool for a second one, so ten of these handlers at once cannot wait on each
    // other.
    const client = await db.connect();
    try {
      await client.query('BEGIN');
      await client.query(
        `INSERT INTO "Challenge" ("objectId", "createdAt", "updatedAt", name, "startDate", "_rperm", "_wperm")
         VALUES ($1, now(), now(), '28 Day Workout', now(), $2, $2)`,
        [challengeId, acl],
      );
      await client.query(`INSERT INTO "_Join:Challenges:_User" ("relatedId", "owningId") VALUES ($1, $2)`, [
        challengeId,
        userId,
      ]);
      await client.query(
        `UPDATE "_User" SET "currentChallenge" = $1, "updatedAt" = now() WHERE "objectId" = $2`,
        [challengeId, userId],
      );
      // The ids are made here and not read back, so the same list can fill both the day rows and
      // the join rows below.
      const dayIds = WORKOUT_PLAN.map(() => id());
      // One statement stores the whole plan. The four arrays are unnested in step, so element 0 of
      // each makes the first row, element 1 the second; they must keep the same length and order.
      // The ACL is one value repeated on each row.
      await client.query(
        `INSERT INTO "DailyWorkouts" ("objectId", "createdAt", "updatedAt", day, name_workout, exercises, "_rperm", "_wperm")
         SELECT unnest($1::text[]), now(), now(), unnest($2::float8[]), unnest($3::text[]), unnest($4::jsonb[]), $5, $5`,
        [
          dayIds,
          WORKOUT_PLAN.map((d) => d.day),
          WORKOUT_PLAN.map((d) => d.name),
          WORKOUT_PLAN.map((d) => JSON.stringify(d.exercises)),
          acl,
        ],
      );
      await client.query(
        `INSERT INTO "_Join:dailyWorkouts:Challenge" ("relatedId", "owningId") SELECT unnest($1::text[]), $2`,
        [dayIds, challengeId],
      );
      await client.query('COMMIT');
      return { objectId: challengeId };
    } catch (error) {
      // Ends the open transaction before the connection goes back to the pool, where the next user
      // would otherwise inherit it.
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
  },

  async 'POST /calendar'(req) {
    const userId = await member(req);
    const { challengeId } = await body(req);
    // The && operator asks whether two arrays overlap: a row is readable when its _rperm holds the
    // member's id or '*', or is null. A challenge that exists but is not readable gives the same
    // 404 as one that does not exist.
    const found = await db.query(
      `SELECT * FROM "Challenge" WHERE "objectId" = $1 AND ("_rperm" && $2 OR "_rperm" IS NULL)`,
      [challengeId, [userId, '*']],
    );
    if (found.rowCount !== 1) throw new Refused(404, 'challenge not found');
    const days = await db.query(
      `SELECT * FROM "DailyWorkouts" WHERE "objectId" IN
         (SELECT "relatedId" FROM "_Join:dailyWorkouts:Challenge" WHERE "owningId" = $1)
       AND ("_rperm" && $2 OR "_rperm" IS NULL) ORDER BY day, "objectId" LIMIT 1000`,
      [challengeId, [userId, '*']],
    );
    return { results: days.rows.map((d) => ({ objectId: d.objectId, day: d.day })) };
  },

  /** Opening the day's details twice, then one save of the six flags. */
  async 'POST /record'(req) {
    const userId = await member(req);
    const { dayId, flag } = await body(req);
    // The rows are checked for existence and otherwise unused; recordDay in challengeMembers.ts
    // makes the same two reads, so both sides do matching work.
    for (let fetches = 0; fetches < 2; fetches++) {
      const found = await db.query(
        `SELECT * FROM "DailyWorkouts" WHERE "objectId" = $1 AND ("_rperm" && $2 OR "_rperm" IS NULL)`,
        [dayId, [userId, '*']],
      );
      if (found.rowCount !== 1) throw new Refused(404, 'day not found');
    }
    // Column names cannot be bound as parameters, so they are written into the SQL from the fixed
    // FLAGS list, and the request's flag is merely compared with them. With 'sick' this gives
    // "sick" = true and NULL for the other five, which clears an earlier answer in the same
    // update.
    const sets = FLAGS.map((f) => `"${f}" = ${f === flag ? 'true' : 'NULL'}`).join(', ');
    await db.query(
      `UPDATE "DailyWorkouts" SET ${sets}, "updatedAt" = now() WHERE "objectId" = $1 AND "_wperm" && $2`,
      [dayId, [userId, '*']],
    );
    return {};
  },
};

function answer(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

const server = createServer((req, res) => {
  const route = routes[`${req.method} ${req.url}`];
  if (!route) return answer(res, 404, { error: 'no such route' });
  route(req).then(
    (value) => answer(res, 200, value),
    (error: unknown) =>
      answer(res, error instanceof Refused ? error.status : 500, { error: String((error as Error).message) }),
  );
});
// Idle connections stay open for 65 seconds, well beyond Node's default of five, so a pause
// between flows need not cost clients a reconnect.
server.keepAliveTimeout = 65_000;
// Port 0 lets the system pick a free port. process.send exists only when the process was started
// with an IPC channel, hence the optional call.
server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
// Fires when the parent closes the channel or dies, so the server does not outlive the benchmark.
process.on('disconnect', () => process.exit(0));
