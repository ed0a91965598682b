// Runs inside Parse Server's pipeline, once the body is parsed and the method override applied, before
// any route, trigger or adapter: a text the database cannot store fails its own request with code 142,
// a malformed typed value or an operation on the wrong type with 111, a query option or pattern the
// database would refuse with 102, each naming the field.
import type { NextFunction, Request, Response } from 'express';
import { classOfPath, fieldTypeFault } from './fieldTypes';
import { queryOptionsFault } from './queries';
import { storableTextFault } from './text';
import { aclFault, batchFault, queryFault, writeFault } from './typedValues';

/** Parse's error codes the guard answers with. */
const Code = {
  INVALID_QUERY: 102,
  INCORRECT_TYPE: 111,
  OPERATION_FORBIDDEN: 119,
  INVALID_ACL: 123,
  VALIDATION_ERROR: 142,
} as const;

interface Fault {
  code: number;
  message: string;
}

const fault = (code: number, message: string | null): Fault | null => (message ? { code, message } : null);

/** Every session is revocable from the start; the upgrade of an old one has nothing to work on. */
const UPGRADE_PATH = '/upgradeToRevocableSession';

function parsedWhere(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined; // Parse Server answers malformed JSON itself
  }
}

/** One request as the checks read it: a request of its own or one part of a batch. */
function callFault(
  method: string,
  path: string,
  body: unknown,
  query: Record<string, unknown>,
): Fault | null {
  if (path === UPGRADE_PATH) {
    return {
      code: Code.OPERATION_FORBIDDEN,
      message: 'sessions here are revocable already: there is nothing to upgrade',
    };
  }
  if (method === 'GET' || method === 'DELETE') {
    const options = { ...query, ...(body as Record<string, unknown> | undefined) };
    const where = parsedWhere(options.where);
    return (
      // A where sent as text escapes its characters: only once parsed do they show.
      fault(Code.VALIDATION_ERROR, storableTextFault(where, 'where')) ??
      fault(Code.INCORRECT_TYPE, queryFault(where)) ??
      fault(Code.INVALID_QUERY, queryOptionsFault(options, where, classOfPath(path)))
    );
  }
  return (
    fault(Code.INVALID_ACL, aclFault(body)) ??
    fault(Code.INCORRECT_TYPE, writeFault(body)) ??
    fault(Code.INCORRECT_TYPE, fieldTypeFault(classOfPath(path), body))
  );
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path; // Parse Server answers a malformed address itself
  }
}

function requestFault(req: Request): Fault | null {
  const text =
    storableTextFault(decodedPath(req.path), 'the address') ??
    storableTextFault(req.query, '') ??
    storableTextFault(req.body, '');
  if (text) return { code: Code.VALIDATION_ERROR, message: text };
  if (req.path !== '/batch') {
    return callFault(req.method, req.path, req.body, req.query);
  }
  const shape = batchFault(req.body);
  if (shape) return { code: Code.INCORRECT_TYPE, message: shape };
  const requests = (req.body as { requests: { method: string; path: string; body?: unknown }[] }).requests;
  for (const [index, request] of requests.entries()) {
    const [path = '', search = ''] = request.path.split('?', 2);
    const query = Object.fromEntries(new URLSearchParams(search));
    const text =
      storableTextFault(decodedPath(path), `requests.${index}.path`) ??
      storableTextFault(query, `requests.${index}.path`);
    if (text) return { code: Code.VALIDATION_ERROR, message: text };
    const part = callFault(request.method.toUpperCase(), path, request.body, query);
    if (part) return { ...part, message: `requests.${index}: ${part.message}` };
  }
  return null;
}

export function requestGuard(req: Request, res: Response, next: NextFunction): void {
  const found = requestFault(req);
  if (found) {
    res.status(400).json({ code: found.code, error: found.message });
    return;
  }
  next();
}
