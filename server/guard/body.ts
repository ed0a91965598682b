// Request bodies for Parse Server's routes, read before Parse Server reads them (its parser then finds
// the body read and leaves it): a body that is not JSON, or is JSON but no object, is answered with
// Parse's "invalid JSON" (107) and a reason, where Parse Server would answer 400 without a code.
import express, { type NextFunction, type Request, type Response } from 'express';

/** Parse's "invalid JSON". */
const INVALID_JSON = 107;
/** Uploads (raw bytes) and Parse Server's pages (forms) have parsers of their own. */
const NOT_JSON_PATHS = /^\/(files|apps)\//;

/** Forms, which Parse Server reads with parsers of their own. */
const FORMS = /^\s*(multipart\/form-data|application\/x-www-form-urlencoded)\b/i;

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

export function jsonBodies(limit: string) {
  const parse = express.json({
    // What Parse Server reads as JSON: the JS SDK sends its JSON as text/plain.
    type: (req) => !FORMS.test(req.headers['content-type'] ?? ''),
    limit,
    strict: false,
  });
  return (req: Request, res: Response, next: NextFunction): void => {
    if (NOT_JSON_PATHS.test(req.path)) {
      next();
      return;
    }
    parse(req, res, (error?: unknown) => {
      if (error) {
        const { status, type } = error as { status?: unknown; type?: unknown };
        const tooLarge = type === 'entity.too.large';
        res.status(typeof status === 'number' && status < 500 ? status : 400).json({
          code: INVALID_JSON,
          error: tooLarge ? 'The request is too large.' : 'The body is not valid JSON.',
        });
      } else if (req.body !== undefined && !isRecord(req.body)) {
        res.status(400).json({ code: INVALID_JSON, error: 'The body must be a JSON object.' });
      } else {
        next();
      }
    });
  };
}
