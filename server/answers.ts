// One answer per request. Several parts of the pipeline may try to answer the same request: Parse
// Server answers a failure and then hands it on to our last error handler; the session-cache hold
// (primaryCache.ts) keeps an answer back while later code runs. A second `end` on a finished response
// is an 'error' event nobody listens to, which ends the process; so the first answer stands and the
// others are dropped here.
import type { ServerResponse } from 'node:http';
import type { NextFunction, Request, Response } from 'express';

const begun = new WeakSet<ServerResponse>();

/** Whether the request has its answer, sent or held back to be sent. */
export function answered(res: ServerResponse): boolean {
  return res.headersSent || res.writableEnded || begun.has(res);
}

/** Marks an answer as given before it is sent (an answer held back). */
export function markAnswered(res: ServerResponse): void {
  begun.add(res);
}

/** Lets the first `end` of each response through and drops the later ones. */
export function answerOnce(_req: Request, res: Response, next: NextFunction): void {
  const end = res.end.bind(res) as (...args: unknown[]) => Response;
  let ended = false;
  res.end = ((...args: unknown[]) => {
    if (ended) return res;
    ended = true;
    markAnswered(res);
    return end(...args);
  }) as Response['end'];
  next();
}

interface PartOutcome {
  success?: unknown;
  error?: { code?: unknown; error?: unknown };
}

/**
 * A transactional batch with a failed part is rolled back whole, and Parse Server hands on every part's
 * outcome instead of an error: the answer names the first failed part and its own failure, the way
 * a single request would have been answered.
 */
export function rolledBackBatch(error: unknown, _req: Request, res: Response, next: NextFunction): void {
  const parts = (error as { response?: unknown } | null)?.response;
  if (!Array.isArray(parts) || answered(res)) {
    next(error);
    return;
  }
  const index = (parts as PartOutcome[]).findIndex((part) => typeof part?.error === 'object');
  if (index < 0) {
    next(error);
    return;
  }
  const failure = (parts as PartOutcome[])[index]?.error;
  const code = typeof failure?.code === 'number' ? failure.code : 1;
  const reason = typeof failure?.error === 'string' ? failure.error : 'failed';
  res.status(code === 1 ? 500 : 400).json({
    code,
    error: `requests.${index}: ${reason}; nothing of the batch was stored`,
  });
}
