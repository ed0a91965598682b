// Shared set-up of the challenge tests: a real backend per test file, recorded UI, an observed backend
// (which operations ran, and a hook to break the server right before one of them), and master-key reads
// of what is really stored.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestBackend } from '../backend';
import { sharedCluster } from '../testDb';
import { createParseBackend } from '../../src/core/backend';
import { MemoryStorage } from '../../src/core/backend/memoryStorage';
import { ClassNames, type Backend, type BackendRecord, type UserRecord } from '../../src/core/backend/types';
import type { AppDeps } from '../../src/core/deps';
import { recordedDeps, type RecordedDeps } from './recorded';
import { createUserContext, fillUserContext, type UserContext } from '../../src/core/userContext';
import { createAddWorkoutsSrv } from '../../src/core/services/addWorkouts';
import { relaunchedSdk } from './relaunch';

export type TestServer = Awaited<ReturnType<typeof startTestBackend>>;

const SYNC_OPERATIONS = new Set<string>(['create', 'currentUser', 'logOut']);

export interface ChallengeWorld {
  server: TestServer;
  backend: Backend;
  /** Names of the backend operations called since the last `calls.length = 0`. */
  calls: string[];
  /** Runs (and is awaited) before each asynchronous operation reaches the server. */
  beforeCall: ((operation: string) => Promise<void> | void) | undefined;
  admin: Admin;
  deps(userContext: UserContext, extra?: Partial<AppDeps>): RecordedDeps;
}

function observed(real: Backend, world: Pick<ChallengeWorld, 'calls' | 'beforeCall'>): Backend {
  return new Proxy(real, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      const fn = value as (...args: unknown[]) => unknown;
      if (SYNC_OPERATIONS.has(key)) return (...args: unknown[]) => fn.apply(target, args);
      return async (...args: unknown[]) => {
        world.calls.push(key);
        await world.beforeCall?.(key);
        return fn.apply(target, args);
      };
    },
  });
}

export async function startChallengeWorld(): Promise<ChallengeWorld> {
  const server = await startTestBackend();
  const real = createParseBackend(
    { appId: server.appId, clientKey: server.clientKey, serverURL: server.serverURL },
    { storage: new MemoryStorage(), loadSdk: relaunchedSdk },
  );
  await real.ready();
  const world = {
    server,
    calls: [] as string[],
    beforeCall: undefined as ChallengeWorld['beforeCall'],
    admin: new Admin(server),
  } as ChallengeWorld;
  world.backend = observed(real, world);
  world.deps = (userContext, extra = {}) =>
    recordedDeps({
      backend: world.backend,
      userContext,
      addWorkouts: createAddWorkoutsSrv(world.backend, userContext, () => new Date()),
      ...extra,
    });
  return world;
}

let counter = 0;

/** A fresh signed-in member (the backend's current user) in a fresh user context. */
export async function signUpMember(world: ChallengeWorld): Promise<UserContext> {
  counter += 1;
  const address = `member${counter}-${Date.now()}@example.com`;
  const user = await world.backend.signUp({ username: address, email: address, password: 'Pass word 1' });
  const context = createUserContext();
  fillUserContext(context, user);
  world.calls.length = 0;
  return context;
}

export interface MemberWorld {
  world: ChallengeWorld;
  /** The member signed up for the running test. */
  context: UserContext;
}

/**
 * Call at the top of a test file: one backend for the file, and a fresh signed-in member for each test,
 * so that no test sees another's challenges or a server left broken by `stopServerBefore`.
 */
export function useMemberWorld(): MemberWorld {
  const state = {} as MemberWorld;
  beforeAll(async () => {
    state.world = await startChallengeWorld();
  });
  afterAll(async () => {
    await state.world?.server.stop();
  });
  beforeEach(async () => {
    state.world.beforeCall = undefined;
    state.context = await signUpMember(state.world);
  });
  return state;
}

/** A challenge as an earlier version of the app left it: in `Challenges`, with no pointer to it. */
export async function addLegacyChallenge(world: ChallengeWorld, user: UserRecord): Promise<BackendRecord> {
  const challenge = world.backend.create(ClassNames.Challenge);
  challenge.set('name', '28 Day Workout');
  challenge.set('startDate', new Date());
  await world.backend.save(challenge);
  user.relation('Challenges').add(challenge);
  await world.backend.save(user);
  world.calls.length = 0;
  return challenge;
}

/** Makes the next call of `operation` fail for real: the server is down when the request goes out. */
export function stopServerBefore(world: ChallengeWorld, operation: string, occurrence = 1): void {
  let seen = 0;
  world.beforeCall = async (name) => {
    if (name !== operation) return;
    seen += 1;
    if (seen === occurrence) {
      world.beforeCall = undefined;
      await world.server.stop();
    }
  };
}

export type StoredFields = Record<string, unknown> & { objectId: string };

/** Master-key access to the stored records, around the app's own client and its access rules. */
export class Admin {
  constructor(private server: TestServer) {}

  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.server.serverURL}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': this.server.appId,
        'X-Parse-Master-Key': this.server.masterKey,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json: unknown = await response.json();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
    return json;
  }

  async query(
    className: string,
    where: Record<string, unknown> = {},
    order?: string,
  ): Promise<StoredFields[]> {
    const params = new URLSearchParams({ where: JSON.stringify(where), limit: '1000' });
    if (order) params.set('order', order);
    const json = (await this.request('GET', `/classes/${className}?${params}`)) as {
      results: StoredFields[];
    };
    return json.results;
  }

  related(className: string, owner: { className: string; id: string }, key: string, order?: string) {
    return this.query(
      className,
      { $relatedTo: { object: { __type: 'Pointer', className: owner.className, objectId: owner.id }, key } },
      order,
    );
  }

  async get(className: string, id: string): Promise<StoredFields> {
    const path = className === ClassNames.User ? `/users/${id}` : `/classes/${className}/${id}`;
    return (await this.request('GET', path)) as StoredFields;
  }

  async update(className: string, id: string, fields: Record<string, unknown>): Promise<void> {
    const path = className === ClassNames.User ? `/users/${id}` : `/classes/${className}/${id}`;
    await this.request('PUT', path, fields);
  }

  /**
   * Writes a column straight into the database, past the server's triggers: for records that only an
   * earlier version of the app could have written (a progress flag holding false, say).
   */
  async writeRaw(className: string, objectId: string, fields: Record<string, unknown>): Promise<void> {
    const cluster = await sharedCluster();
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: cluster.uri('postgres') });
    await admin.connect();
    let names: string[];
    try {
      const found = await admin.query("SELECT datname FROM pg_database WHERE datname LIKE 't\\_%'");
      names = (found.rows as { datname: string }[]).map((row) => row.datname);
    } finally {
      await admin.end();
    }
    // Each test backend has a database of its own; the record's id tells which one is ours.
    for (const name of names) {
      const client = new pg.Client({ connectionString: cluster.uri(name) });
      await client.connect();
      try {
        const columns = Object.keys(fields);
        const assignments = columns.map((column, i) => `${client.escapeIdentifier(column)} = $${i + 2}`);
        const sql = `UPDATE ${client.escapeIdentifier(className)} SET ${assignments.join(', ')} WHERE "objectId" = $1`;
        const result = await client
          .query(sql, [objectId, ...columns.map((c) => fields[c])])
          .catch(() => null);
        if (result && result.rowCount === 1) return;
      } finally {
        await client.end();
      }
    }
    throw new Error(`no ${className} ${objectId} in any test database`);
  }
}
