// The bound on open transactions, over Parse Server's own PostgreSQL adapter and a real database.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sharedCluster } from '../../tests/testDb';
import type { TransactionalAdapter, TransactionSession } from '../parseInternals';
import { boundTransactions } from './transactions';

const require = createRequire(import.meta.url);
const { PostgresStorageAdapter } =
  require('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter') as {
    PostgresStorageAdapter: new (options: {
      uri: string;
    }) => TransactionalAdapter & { handleShutdown(): void };
  };

type Session = TransactionSession & { batch: Promise<unknown>[] };

let adapter: InstanceType<typeof PostgresStorageAdapter>;
const unhandled: unknown[] = [];
const noteUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  const cluster = await sharedCluster();
  await cluster.ensureDatabase('transaction_bound');
  adapter = new PostgresStorageAdapter({ uri: cluster.uri('transaction_bound') });
  process.on('unhandledRejection', noteUnhandled);
});

afterAll(() => {
  process.off('unhandledRejection', noteUnhandled);
  adapter?.handleShutdown();
});

it('a deadline that comes while the batch is committing leaves its outcome to the commit', async () => {
  const DEADLINE_MS = 100;
  boundTransactions(adapter, 4, DEADLINE_MS);
  const session = (await adapter.createTransactionalSession()) as Session;
  // A part of the batch still running when the batch commits, and past the deadline.
  session.batch.push(new Promise((resolve) => setTimeout(resolve, 3 * DEADLINE_MS)));
  const committed = adapter.commitTransactionalSession(session).then(
    () => 'committed',
    () => 'failed',
  );
  await new Promise((resolve) => setTimeout(resolve, 2 * DEADLINE_MS));
  expect(await committed).toBe('committed');
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(unhandled).toEqual([]);
});
