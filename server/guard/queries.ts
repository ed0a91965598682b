// Query options and constraints that Parse Server hands to the database unchecked, where they fail
// as an internal error: a negative or non-numeric limit, an offset beyond the database's integers, a
// pattern that does not compile, a value that does not fit its field. Each is answered here, naming it.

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

/** The first constraint of a `where` whose pattern cannot run, searched through $and, $or and $nor. */
function whereFault(where: unknown, depth = 0): string | null {
  if (typeof where !== 'object' || where === null || Array.isArray(where) || depth > MAX_DEPTH) return null;
  for (const [field, constraint] of Object.entries(where)) {
    if (Array.isArray(constraint)) {
      for (const inner of constraint) {
        const fault = whereFault(inner, depth + 1);
        if (fault) return fault;
      }
    } else if (typeof constraint === 'object' && constraint !== null && '$regex' in constraint) {
      const { $regex, $options } = constraint as { $regex: unknown; $options?: unknown };
      const fault = patternFault(field, $regex, $options);
      if (fault) return fault;
    }
  }
  return null;
}

/** The first option or constraint of a query that the database would refuse. */
export function queryOptionsFault(options: Record<string, unknown>, where: unknown): string | null {
  return countFault('limit', options.limit) ?? countFault('skip', options.skip) ?? whereFault(where);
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
