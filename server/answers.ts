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
export function answerOnce(req: Request, res: Response, next: NextFunction): void {
  const end = res.end.bind(res) as (...args: unknown[]) => Response;
  let ended = false;
  res.end = ((...args: unknown[]) => {
    if (ended) {
      // Every part that answers asks `answered` first: one that did not is a fault worth a line.
      console.error(`${req.method} ${req.path}: a second answer to the request was dropped`);
      return res;
    }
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

/** What Parse Server throws on purpose: its errors carry a numeric code (a driver's codes are text). */
const isParseError = (error: unknown) =>
  error instanceof Error && typeof (error as { code?: unknown }).code === 'number';

/**
 * Failures of Parse Server's routes that are no Parse error. A transactional batch with a failed part
 * is rolled back whole, and Parse Server hands on every part's outcome instead of an error: the answer
 * names the first failed part and its own failure, as a single request would have been answered.
 * Anything else (a database failure, a bug) is logged by its message and answered with code 1, in the
 * shape of every other failure (Parse Server's own answer would put the text under `message`). Parse
 * errors and the body parsers' go on to Parse Server's handler.
 */
export function parseRouteFailure(error: unknown, req: Request, res: Response, next: NextFunction): void {
  if (answered(res)) return;
  if (isParseError(error) || typeof (error as { status?: unknown } | null)?.status === 'number') {
    next(error);
    return;
  }
  const parts = (error as { response?: unknown } | null)?.response;
  const index = Array.isArray(parts)
    ? (parts as PartOutcome[]).findIndex((part) => typeof part?.error === 'object')
    : -1;
  if (index >= 0) {
    const failure = (parts as PartOutcome[])[index]!.error;
    const code = typeof failure?.code === 'number' ? failure.code : 1;
    const reason = typeof failure?.error === 'string' ? failure.error : 'failed';
    res.status(code === 1 ? 500 : 400).json({
      code,
      error: `requests.${index}: ${reason}; nothing of the batch was stored`,
    });
    return;
  }
  console.error(
    `${req.method} ${req.path} failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  res.status(500).json({ code: 1, error: 'Internal server error.' });
}
