// The one look of every picture of the app: colours, type and the SVG plumbing they need.
// The four brand colours are the app's colour roles; the rest are tints and shades of them, so a new
// picture never invents a colour of its own.

export const palette = {
  teal: '#2DBEB2',
  tealLight: '#9FE3DC',
  tealDeep: '#168A82',
  tealNight: '#0C5752',
  purple: '#793785',
  purpleLight: '#C89AD2',
  purpleDeep: '#55245F',
  purpleNight: '#341339',
  pink: '#FF9BD0',
  pinkLight: '#FFDDEF',
  pinkDeep: '#E2559D',
  rose: '#B23D83',
  gold: '#FFCA00',
  goldLight: '#FFE89A',
  goldDeep: '#E39A00',
  cream: '#FFF7E8',
  white: '#FFFFFF',
  ink: '#2A1631',
  grey: '#C2BBC7',
  greyLight: '#E8E4EB',
  greyDeep: '#8F8796',
} as const;

export type Colour = (typeof palette)[keyof typeof palette];

// DejaVu ships with every Debian and most Linux desktops; Liberation is the fallback. The rounded
// stroke added by `headline` turns the plain bold into the soft, chunky display face of the app.
export const fonts = {
  display: "'DejaVu Sans', 'Liberation Sans', sans-serif",
  condensed: "'DejaVu Sans Condensed', 'Liberation Sans Narrow', sans-serif",
} as const;

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function svgDocument(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
  );
}

/**
 * The same drawing at another pixel size: the outer width and height change, the view box stays, so a
 * phone of a lower pixel density gets a file made for it instead of scaling a larger one down.
 */
export function atSize(svg: string, width: number, height: number): string {
  return svg.replace(
    /^<svg ([^>]*?)width="[^"]*" height="[^"]*"/,
    `<svg $1width="${width}" height="${height}"`,
  );
}

export type Stop = readonly [offset: number, colour: string, opacity?: number];

function stops(list: readonly Stop[]): string {
  return list
    .map(
      ([offset, colour, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${colour}" stop-opacity="${opacity}"/>`,
    )
    .join('');
}

/** A linear gradient running at `angle` degrees (0 = left to right, 90 = top to bottom). */
export function linearGradient(id: string, list: readonly Stop[], angle = 90): string {
  const rad = (angle * Math.PI) / 180;
  const dx = Math.cos(rad) / 2;
  const dy = Math.sin(rad) / 2;
  const at = (v: number) => (v * 100).toFixed(1) + '%';
  return (
    `<linearGradient id="${id}" x1="${at(0.5 - dx)}" y1="${at(0.5 - dy)}" x2="${at(0.5 + dx)}" y2="${at(0.5 + dy)}">` +
    `${stops(list)}</linearGradient>`
  );
}

export function radialGradient(id: string, list: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`;
}

/** A soft drop shadow; apply with filter="url(#id)". */
export function softShadow(
  id: string,
  dy: number,
  blur: number,
  opacity = 0.3,
  colour: string = palette.ink,
): string {
  return (
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${colour}" flood-opacity="${opacity}"/>` +
    `</filter>`
  );
}

export interface HeadlineOptions {
  x: number;
  y: number;
  size: number;
  fill?: string;
  font?: keyof typeof fonts;
  anchor?: 'start' | 'middle' | 'end';
  /** Letter spacing as a fraction of the size. */
  spacing?: number;
  /** A hard, flat shadow under the letters, offset by a tenth of the size. */
  shadow?: string;
}

/**
 * Display text in the app's face. The stroke in the fill colour rounds every corner of the bold
 * letters; the optional flat shadow keeps white text legible on the lighter brand colours.
 */
export function headline(text: string, o: HeadlineOptions): string {
  const fill = o.fill ?? palette.white;
  const spacing = (o.spacing ?? 0.02) * o.size;
  const attrs = (colour: string, dx: number, dy: number) =>
    `x="${o.x + dx}" y="${o.y + dy}" font-family="${fonts[o.font ?? 'display']}" font-weight="bold" ` +
    `font-size="${o.size}" letter-spacing="${spacing.toFixed(1)}" text-anchor="${o.anchor ?? 'middle'}" ` +
    `fill="${colour}" stroke="${colour}" stroke-width="${(o.size * 0.07).toFixed(1)}" ` +
    `stroke-linejoin="round" paint-order="stroke"`;
  const shadow = o.shadow ? `<text ${attrs(o.shadow, 0, o.size * 0.08)}>${escapeXml(text)}</text>` : '';
  return `${shadow}<text ${attrs(fill, 0, 0)}>${escapeXml(text)}</text>`;
}

/** A small deterministic random source, so that re-rendering a picture gives the same picture. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function group(body: string, x = 0, y = 0, scale = 1, rotate = 0, extra = ''): string {
  return `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${scale})" ${extra}>${body}</g>`;
}
