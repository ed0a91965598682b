// Two small SVG charts for the analytics page, drawn as text: bars across (one row a label) and columns
// up (one column a day). No script, no font or style from elsewhere: the page opens offline.

export interface Bar {
  label: string;
  value: number;
}

const ROW = 26;
const BAR_HEIGHT = 18;
const CHART_WIDTH = 640;
const LABEL_WIDTH = 220;
const VALUE_WIDTH = 60;

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Horizontal bars, one row per entry, longest for the largest value; `title` names the chart. */
export function barChart(title: string, bars: Bar[]): string {
  const max = Math.max(1, ...bars.map((bar) => bar.value));
  const span = CHART_WIDTH - LABEL_WIDTH - VALUE_WIDTH;
  const height = Math.max(1, bars.length) * ROW;
  const rows = bars.map((bar, index) => {
    const y = index * ROW;
    const width = (bar.value / max) * span;
    return [
      `<text x="${LABEL_WIDTH - 8}" y="${y + 14}" text-anchor="end">${escapeXml(bar.label)}</text>`,
      `<rect x="${LABEL_WIDTH}" y="${y + 1}" width="${width.toFixed(1)}" height="${BAR_HEIGHT}" class="bar"><title>${escapeXml(bar.label)}: ${bar.value}</title></rect>`,
      `<text x="${(LABEL_WIDTH + width + 6).toFixed(1)}" y="${y + 14}" class="value">${bar.value}</text>`,
    ].join('');
  });
  const empty = bars.length === 0 ? `<text x="0" y="14">none yet</text>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${escapeXml(title)}" viewBox="0 0 ${CHART_WIDTH} ${height}" width="${CHART_WIDTH}" height="${height}">${rows.join('')}${empty}</svg>`;
}

const COLUMNS_HEIGHT = 200;
const AXIS = 40;

/** Vertical columns in the given order (days, oldest first), each labelled under its foot. */
export function columnChart(title: string, columns: Bar[]): string {
  const max = Math.max(1, ...columns.map((column) => column.value));
  const step = Math.min(48, Math.max(14, Math.floor((CHART_WIDTH - 20) / Math.max(1, columns.length))));
  const width = Math.max(CHART_WIDTH, columns.length * step + 20);
  const parts = columns.map((column, index) => {
    const x = 10 + index * step;
    const h = (column.value / max) * (COLUMNS_HEIGHT - 20);
    const foot = COLUMNS_HEIGHT;
    return [
      `<rect x="${x}" y="${(foot - h).toFixed(1)}" width="${step - 4}" height="${h.toFixed(1)}" class="bar"><title>${escapeXml(column.label)}: ${column.value}</title></rect>`,
      `<text x="${x + (step - 4) / 2}" y="${(foot - h - 4).toFixed(1)}" text-anchor="middle" class="value">${column.value}</text>`,
      `<text transform="translate(${x + (step - 4) / 2} ${foot + 10}) rotate(45)" class="axis">${escapeXml(column.label)}</text>`,
    ].join('');
  });
  const empty = columns.length === 0 ? `<text x="10" y="${COLUMNS_HEIGHT / 2}">none yet</text>` : '';
  const total = COLUMNS_HEIGHT + AXIS + 20;
  return `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${escapeXml(title)}" viewBox="0 0 ${width} ${total}" width="${width}" height="${total}"><line x1="6" y1="${COLUMNS_HEIGHT}" x2="${width - 6}" y2="${COLUMNS_HEIGHT}" class="rule"/>${parts.join('')}${empty}</svg>`;
}
