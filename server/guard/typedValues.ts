// Typed values ({"__type": ...}) and operations ({"__op": ...}) arrive as JSON from any client. Parse
// Server decodes them deep inside its triggers, where a malformed one (a Date whose "iso" is no date, a
// Pointer without an objectId) throws outside the request and takes the whole process down. Each value
// is checked here first, so the request fails alone with a message that names the field.

const MAX_DEPTH = 8;
const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;
const OBJECT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type Fault = string | null;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isNumberIn = (value: unknown, min: number, max: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

function pointerFault(value: Record<string, unknown>): Fault {
  if (typeof value.className !== 'string' || !NAME.test(value.className)) return 'needs a class name';
  if (typeof value.objectId !== 'string' || !OBJECT_ID.test(value.objectId)) return 'needs an object id';
  return null;
}

/** What is wrong with one typed value, or null; the answer completes "<field> ...". */
function typeFault(value: Record<string, unknown>): Fault {
  switch (value.__type) {
    case 'Date':
      return typeof value.iso === 'string' && !Number.isNaN(Date.parse(value.iso))
        ? null
        : 'must be a date: "iso" must hold a date and time';
    case 'File':
      return typeof value.name === 'string' && value.name !== '' && typeof value.url === 'string'
        ? null
        : 'must be a file with a name and a url';
    case 'Pointer': {
      const fault = pointerFault(value);
      return fault && `must be a pointer that ${fault}`;
    }
    case 'Object':
      return typeof value.className === 'string' && NAME.test(value.className)
        ? null
        : 'must be an object that needs a class name';
    case 'Relation':
      return typeof value.className === 'string' && NAME.test(value.className)
        ? null
        : 'must be a relation that needs a class name';
    case 'Bytes':
      return typeof value.base64 === 'string' && BASE64.test(value.base64)
        ? null
        : 'must be bytes given as base64 text';
    case 'GeoPoint':
      return isNumberIn(value.latitude, -90, 90) && isNumberIn(value.longitude, -180, 180)
        ? null
        : 'must be a geo point with a latitude from -90 to 90 and a longitude from -180 to 180';
    case 'Polygon': {
      const points = value.coordinates;
      const valid =
        Array.isArray(points) &&
        points.length >= 3 &&
        points.every(
          (point) =>
            Array.isArray(point) && point.length === 2 && point.every((n) => isNumberIn(n, -180, 180)),
        );
      return valid ? null : 'must be a polygon of at least three [latitude, longitude] points';
    }
    default:
      return `holds an unknown type ${JSON.stringify(String(value.__type)).slice(0, 40)}`;
  }
}

function opFault(value: Record<string, unknown>, path: string, depth: number): Fault {
  const objects = value.objects;
  switch (value.__op) {
    case 'Delete':
      return null;
    case 'Increment':
      return isNumberIn(value.amount, -1e15, 1e15) ? null : 'can only be increased by a number';
    case 'Add':
    case 'AddUnique':
    case 'Remove':
      if (!Array.isArray(objects)) return `needs a list of "objects" to ${String(value.__op).toLowerCase()}`;
      return listFault(objects, path, depth);
    case 'AddRelation':
    case 'RemoveRelation': {
      if (!Array.isArray(objects) || objects.length === 0) return 'needs a list of pointers';
      for (const item of objects) {
        const fault = isRecord(item) && item.__type === 'Pointer' ? pointerFault(item) : 'is not a pointer';
        if (fault) return `holds a pointer that ${fault}`;
      }
      return null;
    }
    case 'Batch': {
      const ops = value.ops;
      if (!Array.isArray(ops) || ops.length === 0) return 'needs a list of operations';
      for (const op of ops) {
        const relationOp = isRecord(op) && (op.__op === 'AddRelation' || op.__op === 'RemoveRelation');
        const fault = relationOp ? opFault(op, path, depth) : 'can only batch relation operations';
        if (fault) return fault;
      }
      return null;
    }
    default:
      return `holds an unknown operation ${JSON.stringify(String(value.__op)).slice(0, 40)}`;
  }
}

function listFault(items: unknown[], path: string, depth: number): Fault {
  for (const [index, item] of items.entries()) {
    const fault = valueFault(item, `${path}.${index}`, depth + 1, false);
    if (fault) return fault;
  }
  return null;
}

/** The first fault inside a value, as a message that starts with the field's path. */
function valueFault(value: unknown, path: string, depth: number, opAllowed: boolean): Fault {
  if (depth > MAX_DEPTH) return `${path} is nested too deeply`;
  if (Array.isArray(value)) return listFault(value, path, depth);
  if (!isRecord(value)) return null;
  if ('__op' in value) {
    if (!opAllowed) return `${path} holds an operation where only a value can stand`;
    const fault = opFault(value, path, depth);
    return fault && (fault.startsWith(path) ? fault : `${path} ${fault}`);
  }
  if ('__type' in value) {
    const fault = typeFault(value);
    if (fault) return `${path} ${fault}`;
    if (value.__type !== 'Object') return null;
  }
  for (const [key, inner] of Object.entries(value)) {
    const fault = valueFault(inner, `${path}.${key}`, depth + 1, false);
    if (fault) return fault;
  }
  return null;
}

const ACL_KEY = /^(\*|role:[A-Za-z0-9_ -]{1,100}|[A-Za-z0-9_-]{1,64})$/;

/**
 * An access list Parse Server would decode as one: an object of public ("*"), role ("role:Name") or
 * user entries, each granting read and write as true or false. Parse Server takes any other shape for
 * one and fails inside its own permission code.
 */
export function aclFault(body: unknown): Fault {
  if (!isRecord(body) || !('ACL' in body)) return null;
  const acl = body.ACL;
  if (!isRecord(acl)) return 'ACL must be an object of access rights';
  for (const [key, rights] of Object.entries(acl)) {
    const name = JSON.stringify(key).slice(0, 70);
    if (!ACL_KEY.test(key)) return `ACL ${name} is not "*", a role or a user id`;
    if (!isRecord(rights)) return `ACL ${name} must be an object of rights`;
    for (const [right, granted] of Object.entries(rights)) {
      if (right !== 'read' && right !== 'write') return `ACL ${name} can only grant read and write`;
      if (typeof granted !== 'boolean') return `ACL ${name}.${right} must be true or false`;
    }
  }
  return null;
}

/** The first malformed typed value or operation among a write's fields. */
export function writeFault(body: unknown): Fault {
  if (!isRecord(body)) return null;
  for (const [field, value] of Object.entries(body)) {
    // "a.b" writes inside a field, past the checks that read whole fields.
    if (field.includes('.')) return `${field}: a field name cannot hold a dot`;
    const fault = valueFault(value, field, 1, true);
    if (fault) return fault;
  }
  return null;
}

/** The first malformed typed value in a query's constraints ("where"). */
export function queryFault(where: unknown): Fault {
  if (!isRecord(where)) return null;
  for (const [field, value] of Object.entries(where)) {
    const fault = valueFault(value, field, 1, false);
    if (fault) return fault;
  }
  return null;
}

interface SubRequest {
  method?: unknown;
  path?: unknown;
  body?: unknown;
}

/** A batch's own shape, then each of its writes. */
export function batchFault(body: unknown): Fault {
  const requests = isRecord(body) ? body.requests : undefined;
  if (!Array.isArray(requests)) return 'requests must be a list';
  for (const [index, request] of (requests as SubRequest[]).entries()) {
    if (!isRecord(request) || typeof request.method !== 'string' || typeof request.path !== 'string') {
      return `requests.${index} needs a method and a path`;
    }
    if (request.body !== undefined && !isRecord(request.body))
      return `requests.${index}.body must be an object`;
    const fault = writeFault(request.body);
    if (fault) return `requests.${index}: ${fault}`;
  }
  return null;
}
