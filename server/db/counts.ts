// Parse Server counts a whole class on PostgreSQL from the planner's estimate of the table's rows
// (`pg_class.reltuples`): -1, read as 0, for a table not analysed yet, and behind the truth on a small
// table until autovacuum next analyses it. The dashboard then shows "0 objects" for classes holding
// rows. Where the estimate is small, the rows are counted: cheap there, and right.

/** Below this many estimated rows a whole-class count is exact. */
export const EXACT_COUNT_BELOW = 100_000;

export type Count = (
  className: string,
  schema: unknown,
  query: Record<string, unknown>,
  readPreference?: unknown,
  estimate?: boolean,
) => Promise<number>;

export interface CountingAdapter {
  count: Count;
}

export function countSmallTablesExactly<T extends CountingAdapter>(adapter: T): T {
  const count = adapter.count.bind(adapter);
  adapter.count = async (className, schema, query, readPreference, estimate = true) => {
    const counted = await count(className, schema, query, readPreference, estimate);
    const wholeClass = Object.keys(query ?? {}).length === 0;
    if (!estimate || !wholeClass || counted >= EXACT_COUNT_BELOW) return counted;
    return count(className, schema, query, readPreference, false);
  };
  return adapter;
}
