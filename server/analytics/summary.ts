// Views and events with their counts, most frequent first, for `npm run analytics`.
import type { Hit } from './hits';

export interface Counted {
  name: string;
  count: number;
}

export interface Summary {
  views: Counted[];
  events: Counted[];
  clients: number;
}

/**
 * Ties are broken by name, so equal counts print in the same order on each run.
 */
function tally(names: string[]): Counted[] {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name));
}

export function summarise(hits: Hit[]): Summary {
  const views = hits.filter((hit) => hit.t === 'screenview').map((hit) => hit.cd ?? '');
  // Without a label just two parts are joined, so Results / Submit and Results / Submit / sick are
  // counted apart.
  const events = hits
    .filter((hit) => hit.t === 'event')
    .map((hit) => [hit.ec, hit.ea, hit.el].filter((part) => part !== undefined).join(' / '));
  return { views: tally(views), events: tally(events), clients: new Set(hits.map((hit) => hit.cid)).size };
}

export function formatSummary({ views, events, clients }: Summary): string {
  // Both lists share one column, at least 5 wide and wider for longer counts: 1234567 makes it 7.
  // The 5 also stands when both lists are empty.
  const width = Math.max(5, ...[...views, ...events].map((row) => String(row.count).length));
  const rows = (list: Counted[]) =>
    list.length
      ? list.map((row) => `  ${String(row.count).padStart(width)}  ${row.name}`).join('\n')
      : '  (none)';
  // The headings sum the counts, so views of 2 and 1 give Screen views (3).
  return [
    `Screen views (${views.reduce((n, v) => n + v.count, 0)})`,
    rows(views),
    '',
    `Events (${events.reduce((n, e) => n + e.count, 0)}) as category / action / label`,
    rows(events),
    '',
    `${clients} client${clients === 1 ? '' : 's'}`,
  ].join('\n');
}
