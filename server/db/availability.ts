// Whether the database can be reached, as the backend's own queries find out. Once one of them fails
// for a lost connection, every request answers at once with 503 and Parse's "connection failed" (100),
// the one code the app tells apart, instead of a 500 each or a wait for a connection that cannot come;
// a probe asks again every half second and lets requests through as soon as the database answers. The
// pool reconnects by itself: an embedded database that its supervisor restarts, or an external one
// that comes back, is used again without a restart of the backend.
import type { NextFunction, Request, Response } from 'express';

export const CONNECTION_FAILED = 100;
export const DATABASE_AWAY = 'The database cannot be reached. Please try again in a moment.';
const PROBE_MS = 500;
/** A probe still unanswered after this counts as failed (a connection being made can hang). */
const PROBE_TIMEOUT_MS = 1_500;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Node's and PostgreSQL's codes for a connection that is lost or cannot be made (not 08P01, a refused value). */
const LOST_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, recovering)
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

export function isConnectionLoss(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && LOST_CODES.has(code)) return true;
  return (
    typeof message === 'string' &&
    /^Connection terminated|connection timeout|Client has encountered a connection error/i.test(message)
  );
}

export class DatabaseAvailability {
  private down = false;
  /** Counts the losses so far: a request started before one can tell it happened while it ran. */
  private losses = 0;
  private probing = false;
  private downSince = 0;

  constructor(
    private readonly ping: () => Promise<unknown>,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  get isDown(): boolean {
    return this.down;
  }

  /** Every error the database driver reports passes here. */
  notice(error: unknown): void {
    if (!isConnectionLoss(error)) return;
    this.losses += 1;
    if (this.down) return;
    this.down = true;
    this.downSince = Date.now();
    this.log(
      `database: connection lost (${(error as Error)?.message ?? String(error)}); answering 503 until it is back`,
    );
    void this.probe();
  }

  /**
   * Asks the database once (the health probe asks through here too): an answer opens the gate again,
   * so `/health` never says ok while requests are still turned away.
   */
  check = async (): Promise<void> => {
    await this.ping();
    if (!this.down) return;
    this.down = false;
    this.log(`database: reachable again after ${Math.round((Date.now() - this.downSince) / 1000)} s`);
  };

  private async probe(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    while (this.down) {
      try {
        await within(this.check(), PROBE_TIMEOUT_MS);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, PROBE_MS).unref());
      }
    }
    this.probing = false;
  }

  /**
   * Before every route but the health probe: answers 503 with code 100 while the database is away, and
   * turns the failure of a request that lost the database on its way (a 500, or Parse's unknown error)
   * into the same answer.
   */
  gate = (req: Request, res: Response, next: NextFunction): void => {
    if (this.down) {
      res.status(503).json({ code: CONNECTION_FAILED, error: DATABASE_AWAY });
      return;
    }
    const lossesBefore = this.losses;
    const json = res.json.bind(res);
    res.json = ((body: unknown) => {
      const code = (body as { code?: unknown } | null)?.code;
      const failed = res.statusCode >= 500 || code === 1 || code === -1;
      if (failed && this.losses > lossesBefore) {
        res.status(503);
        return json({ code: CONNECTION_FAILED, error: DATABASE_AWAY });
      }
      return json(body);
    }) as Response['json'];
    next();
  };
}
