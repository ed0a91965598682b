// A member's challenges and days are hers alone, and hold only what the app writes. These checks read
// the request before Parse Server does, rather than in a save trigger: a trigger on a class makes Parse
// read the whole record, and its write permission, before every update, which was two of the five
// statements of recording a day. The request names every field the save changes, and each check
// needs no more than that, but one: a save that sets a progress flag without removing the other five
// (the app always removes them) has the day's flags read first.
import type { NextFunction, Request, Response } from 'express';
import type ParseType from 'parse';
import { PROGRESS_FLAGS } from '../../shared/vocabulary';
import { ownsAll, OWNED_LINKS } from '../ownership';
import { dayFault, KEPT_FIELDS, textFault, type FieldReader } from '../validation';

type ParseSDK = typeof ParseType;

const Code = { OPERATION_FORBIDDEN: 119, VALIDATION_ERROR: 142 } as const;

interface Fault {
  code: number;
  message: string;
}

type Body = Record<string, unknown>;

/** One write to a member's own class, as its request states it. */
interface Write {
  className: 'Challenge' | 'DailyWorkouts';
  isNew: boolean;
  /** The record's id, for an update. */
  id?: string;
  body: Body;
}

/** Who sends the request, as Parse Server's session step found it. */
interface Caller {
  master: boolean;
  user: string | undefined;
  session: string | undefined;
}

const WRITE_PATH = /^\/classes\/(Challenge|DailyWorkouts)(?:\/([^/]+))?\/?$/;

/** The path as the router reads it: a class name written with escapes (%57) names the same class. */
function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path; // Parse Server answers a malformed address itself
  }
}

function writeOf(method: string, path: string, body: unknown): Write | null {
  const match = WRITE_PATH.exec(decoded(path));
  if (!match || typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const className = match[1] as Write['className'];
  if (method === 'POST' && match[2] === undefined) return { className, isNew: true, body: body as Body };
  if (method === 'PUT' && match[2] !== undefined) {
    return { className, isNew: false, id: match[2], body: body as Body };
  }
  return null;
}

const isDelete = (value: unknown) => (value as { __op?: unknown } | null)?.__op === 'Delete';

/** A field as this save leaves it: absent when the save removes it or does not name it. */
const changedBy =
  (body: Body): FieldReader =>
  (field) =>
    Object.hasOwn(body, field) && !isDelete(body[field]) ? body[field] : undefined;

function keptFieldFault(write: Write, changed: FieldReader): string | null {
  const kept = KEPT_FIELDS[write.className] ?? [];
  if (write.isNew) {
    const missing = kept.filter((field) => changed(field) === undefined);
    return missing.length > 0 ? `a new ${write.className} needs ${missing.join(', ')}` : null;
  }
  const removed = kept.find((field) => Object.hasOwn(write.body, field) && isDelete(write.body[field]));
  return removed ? `${removed} cannot be removed` : null;
}

/**
 * Whether the save decides every progress flag itself: none set, or one set and the other five
 * removed, as the app saves a day. Only a save that leaves some flag as it was stored needs the day
 * read to judge the flags on the whole day.
 */
function decidesFlags(body: Body, changed: FieldReader): boolean {
  const set = PROGRESS_FLAGS.filter((flag) => changed(flag) !== undefined);
  return set.length === 0 || PROGRESS_FLAGS.every((flag) => set.includes(flag) || isDelete(body[flag]));
}

/**
 * The flags the day holds now, read as its caller may read it (so nothing of another member's day
 * shows in the answer); undefined when the caller cannot see it, which Parse Server then answers.
 */
async function storedFlags(
  Parse: ParseSDK,
  id: string,
  caller: Caller,
): Promise<Record<string, unknown> | undefined> {
  const found = await new Parse.Query('DailyWorkouts')
    .select(...PROGRESS_FLAGS)
    .equalTo('objectId', id)
    .first(caller.master ? { useMasterKey: true } : { sessionToken: caller.session });
  return found ? Object.fromEntries(PROGRESS_FLAGS.map((flag) => [flag, found.get(flag)])) : undefined;
}

async function dayWriteFault(
  Parse: ParseSDK,
  write: Write,
  caller: Caller,
  changed: FieldReader,
): Promise<string | null> {
  if (write.isNew || decidesFlags(write.body, changed)) return dayFault(changed);
  const stored = await storedFlags(Parse, write.id!, caller);
  if (!stored) return null;
  // The flags are judged on the whole day after the save; the day number and list on the change alone.
  const merged: FieldReader = (field) =>
    Object.hasOwn(stored, field) && !Object.hasOwn(write.body, field) ? stored[field] : changed(field);
  return dayFault(merged);
}

/** The ids of records a save adds to a relation field, whether alone or in a batch of operations. */
function addedIds(value: unknown): string[] {
  const op = value as { __op?: unknown; objects?: unknown; ops?: unknown } | null;
  if (op?.__op === 'AddRelation' && Array.isArray(op.objects)) {
    return op.objects.map((item) => String((item as { objectId?: unknown } | null)?.objectId));
  }
  if (op?.__op === 'Batch' && Array.isArray(op.ops)) return op.ops.flatMap(addedIds);
  return [];
}

async function writeFault(
  Parse: ParseSDK,
  write: Write,
  caller: Caller,
  shapeChecks: boolean,
): Promise<Fault | null> {
  const { body } = write;
  // A new record is its creator's alone, whatever access rules the client sent.
  if (write.isNew && caller.user) body.ACL = { [caller.user]: { read: true, write: true } };
  if (!write.isNew && !caller.master && Object.hasOwn(body, 'ACL')) {
    return { code: Code.OPERATION_FORBIDDEN, message: 'The access rules of a record cannot be changed' };
  }
  const changed = changedBy(body);
  if (write.className === 'DailyWorkouts') {
    const fault = await dayWriteFault(Parse, write, caller, changed);
    if (fault) return { code: Code.VALIDATION_ERROR, message: fault };
  }
  if (!shapeChecks) return null;
  const shape = keptFieldFault(write, changed) ?? textFault(write.className, changed);
  if (shape) return { code: Code.VALIDATION_ERROR, message: shape };
  if (caller.master) return null;
  for (const [field, target] of Object.entries(OWNED_LINKS[write.className] ?? {})) {
    const ids = addedIds(body[field]);
    if (ids.length > 0 && !(await ownsAll(Parse, target, ids, caller.user!))) {
      return {
        code: Code.OPERATION_FORBIDDEN,
        message: `${field} can only name your own ${target} records`,
      };
    }
  }
  return null;
}

interface BatchPart {
  method?: unknown;
  path?: unknown;
  body?: unknown;
}

async function requestFault(
  Parse: ParseSDK,
  req: Request,
  caller: Caller,
  shapeChecks: boolean,
): Promise<Fault | null> {
  if (req.path !== '/batch') {
    const write = writeOf(req.method, req.path, req.body);
    return write ? writeFault(Parse, write, caller, shapeChecks) : null;
  }
  const { requests, transaction } = req.body as { requests?: unknown; transaction?: unknown };
  if (!Array.isArray(requests)) return null;
  for (const [index, part] of (requests as BatchPart[]).entries()) {
    const [path = ''] = String(part.path).split('?', 1);
    const write = writeOf(String(part.method).toUpperCase(), path, part.body);
    const fault = write && (await writeFault(Parse, write, caller, shapeChecks));
    if (!fault) continue;
    // A transactional batch is answered as its rollback would have been (answers.ts).
    const after = transaction === true ? '; nothing of the batch was stored' : '';
    return { code: fault.code, message: `requests.${index}: ${fault.message}${after}` };
  }
  return null;
}

/**
 * Runs after the other request guards, which have checked every value's shape (a batch's list of
 * requests included). A request with neither a session nor the master key is left to the class-level
 * permissions, which refuse it as before.
 */
export function ownedRecordsGuard(
  Parse: () => ParseSDK,
  options: { shapeChecks: boolean },
): (req: Request, res: Response, next: NextFunction) => void {
  return (req, res, next) => {
    const { auth, info } = req as Request & {
      auth?: { isMaster?: boolean; user?: { id?: string } };
      info?: { sessionToken?: string };
    };
    const caller: Caller = {
      master: auth?.isMaster === true,
      user: auth?.user?.id,
      session: info?.sessionToken,
    };
    if (!caller.master && !caller.user) {
      next();
      return;
    }
    requestFault(Parse(), req, caller, options.shapeChecks).then(
      (found) => {
        if (found) res.status(400).json({ code: found.code, error: found.message });
        else next();
      },
      (error: unknown) => next(error),
    );
  };
}
