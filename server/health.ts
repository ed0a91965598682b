// Health that tells the truth: `/health` answers ok only while the database answers a cheap query in
// time; `/health/parts` says which part is up, for whoever watches the backend.
import { Router } from 'express';

/** Long enough for a loaded database, short enough for a load balancer's probe. */
export const HEALTH_TIMEOUT_MS = 1500;

export interface HealthSources {
  /** A cheap question to the database; rejects when it cannot be answered. */
  ping: () => Promise<unknown>;
  mail: 'outbox' | 'smtp';
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function databaseUp(ping: HealthSources['ping']): Promise<boolean> {
  try {
    await withTimeout(ping(), HEALTH_TIMEOUT_MS);
    return true;
  } catch {
    return false;
  }
}

export function healthRoutes(sources: HealthSources): Router {
  const router = Router();
  router.get('/health', async (_req, res) => {
    const up = await databaseUp(sources.ping);
    res.set('Cache-Control', 'no-store');
    if (up) res.json({ status: 'ok' });
    else res.status(503).json({ status: 'error', error: 'the database does not answer' });
  });
  router.get('/health/parts', async (_req, res) => {
    const database = await databaseUp(sources.ping);
    res.set('Cache-Control', 'no-store');
    res.status(database ? 200 : 503).json({
      status: database ? 'ok' : 'error',
      parts: {
        api: 'up',
        database: database ? 'up' : 'down',
        mail: sources.mail,
      },
    });
  });
  return router;
}
