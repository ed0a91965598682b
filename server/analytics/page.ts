// `npm run analytics -- --html <file>`: the stored hits as one page to look at, which holds everything it
// shows (styles and SVG charts inline, no script) and so opens offline, mailed or copied anywhere.
import type { StoredHit } from './store';
import { barChart, columnChart, escapeXml, type Bar } from './charts';
import { funnelCounts } from './funnel';

const DAY_MS = 86_400_000;

/** Screen views per day (UTC), from the first day with a hit to the last, quiet days included. */
export function viewsPerDay(hits: StoredHit[]): Bar[] {
  // Events count here too, so they can widen the range; ISO dates sort as text in time order.
  const days = hits.map((hit) => hit.receivedAt.slice(0, 10)).sort();
  if (days.length === 0) return [];
  const counts = new Map<string, number>();
  for (const hit of hits) {
    if (hit.t === 'screenview') {
      const day = hit.receivedAt.slice(0, 10);
      counts.set(day, (counts.get(day) ?? 0) + 1);
    }
  }
  const bars: Bar[] = [];
  // A date without a time parses as UTC midnight, and UTC has no clock changes, so fixed steps
  // meet each day once. Both ends are included: 2026-12-01 to 2026-12-04 gives four bars.
  for (let time = Date.parse(days[0]!); time <= Date.parse(days.at(-1)!); time += DAY_MS) {
    const day = new Date(time).toISOString().slice(0, 10);
    bars.push({ label: day, value: counts.get(day) ?? 0 });
  }
  return bars;
}

/** Events per category, most first. */
export function eventsByCategory(hits: StoredHit[]): Bar[] {
  const counts = new Map<string, number>();
  // parseHit refuses an event without ec, which is what the assertions rest on.
  for (const hit of hits) if (hit.t === 'event') counts.set(hit.ec!, (counts.get(hit.ec!) ?? 0) + 1);
  // Equal counts are ordered by label, so the result does not depend on the order of the hits.
  return [...counts]
    .map(([label, value]) => ({ label, value }))
    .sort((a, b) => b.value - a.value || a.label.localeCompare(b.label));
}

const STYLE = `
body { font: 15px/1.4 system-ui, sans-serif; color: #222; margin: 24px auto; max-width: 760px; padding: 0 16px; }
h1 { font-size: 24px; } h2 { font-size: 18px; margin-top: 32px; }
svg { display: block; max-width: 100%; height: auto; font: 12px system-ui, sans-serif; fill: #222; }
.bar { fill: #2dbeb2; } .value { fill: #555; } .axis { fill: #555; font-size: 11px; } .rule { stroke: #bbb; }
p.note, li { color: #555; font-size: 13px; }
`;

/**
 * The hits go to funnelCounts in the order given, and its steps must be reached in order, so pass
 * them oldest first, as the store's all returns them.
 */
export function analyticsPage(hits: StoredHit[], generatedAt = new Date()): string {
  const views = hits.filter((hit) => hit.t === 'screenview').length;
  const clients = new Set(hits.map((hit) => hit.cid)).size;
  // Counted once and used for both the chart and the list of signs.
  const funnel = funnelCounts(hits);
  const signs = funnel.map((step) => `<li>${escapeXml(step.name)}: ${escapeXml(step.sign)}</li>`).join('');
  // Text placed straight into the markup is escaped here, while chart labels are passed raw and
  // escaped by the charts. The time is cut to minutes: 2026-12-05T08:00:00.000Z becomes 2026-12-05
  // 08:00.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zindra analytics</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Zindra analytics</h1>
<p>${hits.length} hits from ${clients} client${clients === 1 ? '' : 's'} (app installs), as stored on ${escapeXml(generatedAt.toISOString().slice(0, 16).replace('T', ' '))} UTC.</p>
<h2>Screen views per day (${views})</h2>
${columnChart('Screen views per day', viewsPerDay(hits))}
<h2>The members' funnel</h2>
<p class="note">Clients that reached each step after every step above it, in this order.</p>
${barChart(
  "The members' funnel",
  funnel.map((step) => ({ label: step.name, value: step.clients })),
)}
<p class="note">How the hits tell each step:</p>
<ul>${signs}</ul>
<h2>Events by category</h2>
${barChart('Events by category', eventsByCategory(hits))}
</body>
</html>
`;
}
