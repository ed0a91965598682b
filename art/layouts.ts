// Page layouts shared by several pictures, so that tiles and celebration cards of every part of the
// app sit on the same grid and keep their text legible.
import { fitSize } from './measure';
import { confetti } from './shapes';
import { headline, linearGradient, palette, radialGradient, softShadow, svgDocument } from './style';

export interface TileOptions {
  width: number;
  height: number;
  /** Top-left and bottom-right colours of the background. */
  from: string;
  to: string;
  /** The illustration; keep its detail out of the middle third, where the app lays the title. */
  scene: string;
  defs?: string;
}

/**
 * A full-width picture under a tile title. The app writes the title in white over the middle, so the
 * middle gets a dark, soft scrim whatever the scene.
 */
export function pictureTile(o: TileOptions): string {
  const { width: W, height: H } = o;
  const defs =
    linearGradient(
      'tile-ground',
      [
        [0, o.from],
        [1, o.to],
      ],
      30,
    ) +
    radialGradient('tile-scrim', [
      [0, palette.ink, 0.42],
      [0.6, palette.ink, 0.22],
      [1, palette.ink, 0],
    ]) +
    softShadow('tile-lift', 8, 10, 0.3) +
    (o.defs ?? '');
  const body =
    `<rect width="${W}" height="${H}" fill="url(#tile-ground)"/>` +
    o.scene +
    `<ellipse cx="${W / 2}" cy="${H / 2}" rx="${W * 0.4}" ry="${H * 0.34}" fill="url(#tile-scrim)"/>`;
  return svgDocument(W, H, body, defs);
}

export interface CardOptions {
  size: number;
  from: string;
  to: string;
  /** The illustration, drawn in the upper part (centre at size/2, about 0.37 * size down). */
  art: string;
  /** One or two lines of big text with their preferred sizes; a line too wide for the card shrinks. */
  lines: readonly [Line] | readonly [Line, Line];
  shadow: string;
  confettiColours: readonly string[];
  seed: number;
  defs?: string;
}

export type Line = readonly [text: string, size: number];

/** A square celebration card: confetti, an illustration in a halo, and a short message under it. */
export async function celebrationCard(o: CardOptions): Promise<string> {
  const S = o.size;
  const [first, second] = o.lines;
  const size1 = await fitSize(first[0], S * 0.88, first[1]);
  const size2 = second ? await fitSize(second[0], S * 0.88, second[1]) : 0;
  // the message block sits on the bottom margin whatever its line sizes
  const bottom = S * 0.93;
  const y2 = bottom - size2 * 0.12;
  const y1 = second ? y2 - size2 * 0.74 - Math.max(size1, size2) * 0.34 : bottom - size1 * 0.12;
  const defs =
    linearGradient(
      'card-ground',
      [
        [0, o.from],
        [1, o.to],
      ],
      60,
    ) +
    radialGradient('card-halo', [
      [0, palette.white, 0.34],
      [0.7, palette.white, 0.12],
      [1, palette.white, 0],
    ]) +
    softShadow('card-lift', S * 0.012, S * 0.014, 0.3) +
    (o.defs ?? '');
  const body =
    `<rect width="${S}" height="${S}" fill="url(#card-ground)"/>` +
    `<circle cx="${S / 2}" cy="${S * 0.37}" r="${S * 0.33}" fill="url(#card-halo)"/>` +
    confetti({
      width: S,
      height: S,
      count: 46,
      seed: o.seed,
      colours: o.confettiColours,
      minSize: S * 0.009,
      maxSize: S * 0.02,
      keepClear: [
        { x: S * 0.2, y: S * 0.06, w: S * 0.6, h: S * 0.62 },
        { x: 0, y: y1 - size1 * 0.9, w: S, h: S },
      ],
    }) +
    `<g filter="url(#card-lift)">${o.art}</g>` +
    headline(first[0], { x: S / 2, y: y1, size: size1, shadow: o.shadow }) +
    (second ? headline(second[0], { x: S / 2, y: y2, size: size2, shadow: o.shadow }) : '');
  return svgDocument(S, S, body, defs);
}
