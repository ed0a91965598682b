// Runs inside Parse Server's pipeline, once the body is parsed and the method override applied, before
// any route, trigger or adapter: a malformed typed value fails its own request with code 111.
import type { NextFunction, Request, Response } from 'express';
import { batchFault, queryFault, writeFault } from './typedValues';

/** Parse's "field set to incorrect type". */
const INCORRECT_TYPE = 111;

function whereOf(req: Request): unknown {
  const body = req.body as { where?: unknown } | undefined;
  if (body?.where !== undefined) return body.where;
  const raw = (req.query as { where?: unknown }).where;
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined; // Parse Server answers malformed JSON itself
  }
}

export function typedValueGuard(req: Request, res: Response, next: NextFunction): void {
  let fault: string | null;
  if (req.path === '/batch') fault = batchFault(req.body);
  else if (req.method === 'GET') fault = queryFault(whereOf(req));
  else fault = writeFault(req.body);
  if (fault) {
    res.status(400).json({ code: INCORRECT_TYPE, error: fault });
    return;
  }
  next();
}
