// Query options and constraints that Parse Server hands to the database unchecked, where they fail
// as an internal error: a negative or non-numeric limit, an offset beyond the database's integers, a
// pattern that does not compile, a value that does not fit its field, an operator it has not. Each is
// answered here, naming it.
import { fieldTypeOf, typeName } from './fieldTypes';

/** Far beyond any list the app reads, and within what the database counts in. */
const MAX_COUNT = Number.MAX_SAFE_INTEGER;
/** Flags Parse Server passes on to the database's pattern matching. */
const REGEX_OPTIONS = /^[imxs]*$/;
const MAX_DEPTH = 8;

function countFault(name: string, value: unknown): string | null {
  if (value === undefined || value === '') return null;
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number === 'number' && Number.isInteger(number) && number >= 0 && number <= MAX_COUNT)
    return null;
  return `${name} must be a whole number from 0 to ${MAX_COUNT}`;
}

function patternFault(field: string, pattern: unknown, options: unknown): string | null {
  if (typeof pattern !== 'string') return `${field}: $regex must be text`;
  if (options !== undefined && (typeof options !== 'string' || !REGEX_OPTIONS.test(options))) {
    return `${field}: $options can only hold the flags i, m, x and s`;
  }
  try {
    new RegExp(pattern);
    return null;
  } catch (error) {
    return `${field}: $regex is not a valid pattern (${(error as Error).message.replace(/^Invalid regular expression: /, '')})`;
  }
}

/** Parse Server's query operators; any other `$` key fails deep in the database adapter. */
const OPERATORS = new Set([
  '$lt',
  '$lte',
  '$gt',
  '$gte',
  '$ne',
  '$eq',
  '$in',
  '$nin',
  '$all',
  '$containedBy',
  '$exists',
  '$select',
  '$dontSelect',
  '$inQuery',
  '$notInQuery',
  '$regex',
  '$options',
  '$text',
  '$nearSphere',
  '$maxDistance',
  '$maxDistanceInRadians',
  '$maxDistanceInMiles',
  '$maxDistanceInKilometers',
  '$within',
  '$geoWithin',
  '$geoIntersects',
]);
const GEO_OPERATORS = new Set(['$nearSphere', '$within', '$geoWithin', '$geoIntersects']);
const GEO_TYPES = new Set(['GeoPoint', 'Polygon']);
/** Compare with one value: a list there is only ever equal to a list field. */
const ONE_VALUE_OPERATORS = new Set(['$lt', '$lte', '$gt', '$gte', '$ne', '$eq']);
const LIST_OPERATORS = new Set(['$in', '$nin', '$all', '$containedBy']);
const COMBINATIONS = new Set(['$or', '$and', '$nor']);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What is wrong with one field's constraint, by the field's declared type where it has one. */
function constraintFault(className: string | undefined, field: string, constraint: unknown): string | null {
  const type = fieldTypeOf(className, field);
  const listless = type !== undefined && type !== 'Array';
  if (Array.isArray(constraint)) {
    return listless ? `${field} is ${typeName(type)}: it cannot be compared with a list` : null;
  }
  if (!isRecord(constraint) || '__type' in constraint) return null;
  if ('$regex' in constraint) {
    const fault = patternFault(field, constraint.$regex, constraint.$options);
    if (fault) return fault;
  }
  for (const [operator, value] of Object.entries(constraint)) {
    // Keys without a `$` make the constraint an object to compare with, whatever they hold.
    if (!operator.startsWith('$')) continue;
    if (!OPERATORS.has(operator)) return `${field}: ${operator.slice(0, 40)} is not a query operator`;
    if (GEO_OPERATORS.has(operator) && type !== undefined && !GEO_TYPES.has(type)) {
      return `${field} is ${typeName(type)}: ${operator} applies to geo points only`;
    }
    if (ONE_VALUE_OPERATORS.has(operator) && Array.isArray(value) && listless) {
      return `${field} is ${typeName(type)}: ${operator} cannot compare it with a list`;
    }
    if (LIST_OPERATORS.has(operator) && !Array.isArray(value)) return `${field}: ${operator} needs a list`;
  }
  return null;
}

/** The first constraint of a `where` the database cannot run, searched through $and, $or and $nor. */
function whereFault(where: unknown, className: string | undefined, depth = 0): string | null {
  if (!isRecord(where) || depth > MAX_DEPTH) return null;
  for (const [field, constraint] of Object.entries(where)) {
    if (COMBINATIONS.has(field)) {
      if (!Array.isArray(constraint) || !constraint.every(isRecord)) {
        return `${field} must be a list of constraints`;
      }
      for (const inner of constraint) {
        const fault = whereFault(inner, className, depth + 1);
        if (fault) return fault;
      }
      continue;
    }
    if (field === '$relatedTo') continue;
    const fault = field.startsWith('$')
      ? `${field.slice(0, 40)} is not a query operator`
      : constraintFault(className, field, constraint);
    if (fault) return fault;
  }
  return null;
}

/** The first option or constraint of a query that the database would refuse. */
export function queryOptionsFault(
  options: Record<string, unknown>,
  where: unknown,
  className?: string,
): string | null {
  return (
    countFault('limit', options.limit) ?? countFault('skip', options.skip) ?? whereFault(where, className)
  );
}

/** PostgreSQL's "invalid regular expression". */
const INVALID_REGULAR_EXPRESSION = '2201B';
/** "operator does not exist" and "datatype mismatch": an operator the field's type has not. */
const TYPE_REFUSALS = new Set(['42883', '42804']);
const INVALID_QUERY = 102;

export interface QueryingAdapter {
  find(...args: unknown[]): Promise<unknown>;
  count(...args: unknown[]): Promise<unknown>;
}

/** What the client's query did wrong, when the database refused it for that; null for any other failure. */
function refusalReason(code: string, message: string): string | null {
  if (code === INVALID_REGULAR_EXPRESSION) return `$regex is not a valid pattern (${message})`;
  // Data exceptions (a text where the field holds a list, a number beyond its type) and operators the
  // field's type has not: only the values a query compares with can cause them in a read.
  if (code.startsWith('22') || TYPE_REFUSALS.has(code)) {
    return `a value or operator in the query does not fit its field (${message})`;
  }
  return null;
}

/**
 * The database's patterns are not JavaScript's: one that compiles here can still be refused there
 * (a named group, say). Nor do Parse Server's checks hold a value up against its field's type (equality
 * with a text on a list field). Parse Server answers such refusals as an internal error; here they are
 * the client's query error, with the database's reason.
 */
export function refusedQueriesAreQueryErrors(
  adapter: QueryingAdapter,
  ParseError: new (code: number, message: string) => Error,
): void {
  const asQueryError = (error: unknown) => {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    const reason = typeof code === 'string' ? refusalReason(code, String(message)) : null;
    if (!reason) throw error;
    throw new ParseError(INVALID_QUERY, reason);
  };
  for (const method of ['find', 'count'] as const) {
    const original = adapter[method].bind(adapter);
    adapter[method] = (...args: unknown[]) => original(...args).catch(asQueryError);
  }
}
