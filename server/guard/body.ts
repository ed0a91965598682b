// Request bodies for Parse Server's routes, read before Parse Server reads them (its parser then finds
// the body read and leaves it): a body that is not JSON, or is JSON but no object, is answered with
// Parse's "invalid JSON" (107) and a reason, where Parse Server would answer 400 without a code.
import { isUtf8 } from 'node:buffer';
import express, { type NextFunction, type Request, type Response } from 'express';

/** Parse's "invalid JSON". */
const INVALID_JSON = 107;
/** Uploads (raw bytes) and Parse Server's pages (forms) have parsers of their own. */
const NOT_JSON_PATHS = /^\/(files|apps)\//;

/** Forms, which Parse Server reads with parsers of their own. */
const FORMS = /^\s*(multipart\/form-data|application\/x-www-form-urlencoded)\b/i;

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

const NOT_UTF8 = 'entity.not.utf8';

/**
 * For every body parser's `verify`: bytes that are not UTF-8 (a stray 0xFF, an overlong form, a
 * surrogate written out) are refused. Decoded, they would become U+FFFD and be stored as if sent.
 */
export function utf8Only(_req: unknown, _res: unknown, bytes: Buffer): void {
  if (!isUtf8(bytes)) {
    throw Object.assign(new Error('The body is not valid UTF-8.'), { status: 400, type: NOT_UTF8 });
  }
}

function decodes(text: string): boolean {
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * An address whose %-escapes are not UTF-8 (or not escapes): 107 with a reason, for every route. The
 * router would answer 400 without a code, and the query parser would keep the escapes as text.
 */
export function readableAddresses(req: Request, res: Response, next: NextFunction): void {
  const [path = '', search = ''] = req.url.split('?', 2);
  const parts = search.split(/[&=]/).map((part) => part.replace(/\+/g, ' '));
  if (decodes(path) && parts.every(decodes)) {
    next();
    return;
  }
  res.status(400).json({ code: INVALID_JSON, error: 'The address is not valid UTF-8.' });
}

export function jsonBodies(limit: string) {
  const parse = express.json({
    // What Parse Server reads as JSON: the JS SDK sends its JSON as text/plain.
    type: (req) => !FORMS.test(req.headers['content-type'] ?? ''),
    limit,
    strict: false,
    verify: utf8Only,
  });
  return (req: Request, res: Response, next: NextFunction): void => {
    if (NOT_JSON_PATHS.test(req.path)) {
      next();
      return;
    }
    parse(req, res, (error?: unknown) => {
      if (error) {
        const { status, type } = error as { status?: unknown; type?: unknown };
        const reason =
          type === 'entity.too.large'
            ? 'The request is too large.'
            : type === NOT_UTF8
              ? 'The body is not valid UTF-8.'
              : 'The body is not valid JSON.';
        res
          .status(typeof status === 'number' && status < 500 ? status : 400)
          .json({ code: INVALID_JSON, error: reason });
      } else if (req.body !== undefined && !isRecord(req.body)) {
        res.status(400).json({ code: INVALID_JSON, error: 'The body must be a JSON object.' });
      } else {
        next();
      }
    });
  };
}
