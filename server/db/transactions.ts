// A transactional batch holds one pool connection from BEGIN to COMMIT, while its sub-requests still
// take further connections for everything outside the transaction (role and session look-ups once the
// caches have expired, schema loads, trigger queries). With as many batches open as the pool has
// connections, each waits for a connection that only another one can give back, and the whole backend
// stops answering. So only part of the pool may ever sit inside a transaction; the rest always serves
// the look-ups the open transactions need to finish.
import { transactionHandle, type TransactionalAdapter, type TransactionSession } from '../parseInternals';

/** The database settings every connection starts with: a stuck statement or transaction frees itself. */
export interface DatabaseTimeouts {
  /** Longest a single statement may run. */
  statementMs: number;
  /** Longest a connection may sit idle inside an open transaction before the database ends it. */
  idleInTransactionMs: number;
  /**
   * Longest a transaction may stay open before the backend rolls it back itself. The database's own
   * limit ends the connection but not the pool's hold on it; this gives the connection back.
   */
  transactionMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  statementMs: 30_000,
  idleInTransactionMs: 20_000,
  transactionMs: 15_000,
};

type Session = TransactionSession;

/** A counting semaphore: `acquire` waits its turn, first come first served. */
export class Slots {
  private free: number;
  private waiting: (() => void)[] = [];

  constructor(readonly size: number) {
    this.free = size;
  }

  async acquire(): Promise<void> {
    if (this.free > 0) {
      this.free -= 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free += 1;
  }
}

/** Stands in for a rolled-back transaction's handle: every query on it fails. */
function endedTransaction(transactionMs: number): unknown {
  const refuse = () => Promise.reject(new Error(`transaction rolled back after ${transactionMs} ms`));
  return new Proxy({}, { get: () => refuse });
}

/** Half the pool, at least one: the other half always serves what the open transactions wait for. */
export function transactionSlots(poolSize: number): number {
  return Math.max(1, Math.floor(poolSize / 2));
}

/**
 * Lets at most `slots` transactions (half the pool unless given) be open at once; the others wait
 * before BEGIN, holding no connection. A slot is given back once the transaction has ended in any way:
 * committed, rolled back, or rolled back by the backend when it outlives `transactionMs`; its batch is
 * then answered as a failure and stores nothing.
 */
export function boundTransactions(
  adapter: TransactionalAdapter,
  poolSize: number,
  transactionMs: number,
  slotCount?: number,
): Slots {
  const slots = new Slots(slotCount ?? transactionSlots(poolSize));
  const open = adapter.createTransactionalSession.bind(adapter);
  const commit = adapter.commitTransactionalSession.bind(adapter);
  const abort = adapter.abortTransactionalSession.bind(adapter);
  // Sessions rolled back at their deadline: their batch still commits or aborts later, which the
  // adapter would run against the ended transaction (and fail outside any request).
  const expired = new WeakSet<Session>();
  // Sessions whose batch has begun to commit or abort. A rollback of the adapter's own on top of that
  // changes nothing (the transaction's outcome is already the first one's) but starts a second batch
  // of its parts that nobody awaits, and its rejection ends the process.
  const settling = new WeakSet<Session>();
  adapter.createTransactionalSession = async () => {
    await slots.acquire();
    let session: Session;
    let replaceHandle: (replacement: unknown) => void;
    try {
      session = await open();
    } catch (error) {
      slots.release();
      throw error;
    }
    try {
      replaceHandle = transactionHandle(session);
    } catch (error) {
      abort(session).catch(() => undefined);
      slots.release();
      throw error;
    }
    const deadline = setTimeout(() => {
      console.error(`a transaction was still open after ${transactionMs} ms: rolled back`);
      expired.add(session);
      if (!settling.has(session)) abort(session).catch(() => undefined);
      // The connection goes back to the pool with the rollback, but the batch's parts still hold the
      // transaction's handle: their writes would then run outside any transaction and be stored
      // while the batch is answered as failed.
      replaceHandle(endedTransaction(transactionMs));
    }, transactionMs);
    deadline.unref();
    const ended = () => {
      clearTimeout(deadline);
      slots.release();
    };
    session.result.then(ended, ended);
    return session;
  };
  adapter.commitTransactionalSession = (session) => {
    if (expired.has(session)) {
      return Promise.reject(new Error(`transaction rolled back after ${transactionMs} ms`));
    }
    settling.add(session);
    return commit(session);
  };
  // The adapter ends a transaction it rolls back with a rejection of its own making, and passes that
  // on as the rollback's outcome: the batch would then fail with it instead of with its parts' errors.
  adapter.abortTransactionalSession = (session) => {
    if (expired.has(session)) return Promise.resolve();
    settling.add(session);
    return abort(session).catch(() => undefined);
  };
  return slots;
}
