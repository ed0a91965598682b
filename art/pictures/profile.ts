// The profile's stand-in photo, shown in the circle until the member uploads her own: a soft
// silhouette on the brand's pink, with a small brand heart, so an empty profile still looks like ours.
// It is round like the circle it shows in, clear outside it.
import type { Picture } from '../picture';
import { heart, heartShine } from '../shapes';
import { linearGradient, palette, svgDocument } from '../style';

const SIZE = 360;
const C = SIZE / 2;

function placeholder(): string {
  const defs =
    linearGradient(
      'placeholder-ground',
      [
        [0, palette.pinkLight],
        [1, palette.pink],
      ],
      90,
    ) +
    `<clipPath id="placeholder-round"><circle cx="${C}" cy="${C}" r="${C}"/></clipPath>` +
    linearGradient(
      'placeholder-figure',
      [
        [0, palette.purpleLight],
        [1, palette.purple],
      ],
      90,
    );
  const head = `<circle cx="${C}" cy="${C - 30}" r="70" fill="url(#placeholder-figure)"/>`;
  const shoulders =
    `<path d="M${C - 130},${SIZE} C${C - 130},${C + 70} ${C - 75},${C + 55} ${C},${C + 55} ` +
    `C${C + 75},${C + 55} ${C + 130},${C + 70} ${C + 130},${SIZE} Z" fill="url(#placeholder-figure)"/>`;
  const mark =
    heart({ x: C + 88, y: C - 92, size: 30 }, palette.pinkDeep) +
    heartShine({ x: C + 88, y: C - 92, size: 30 });
  return svgDocument(
    SIZE,
    SIZE,
    `<g clip-path="url(#placeholder-round)">` +
      `<rect width="${SIZE}" height="${SIZE}" fill="url(#placeholder-ground)"/>${shoulders}${head}${mark}</g>`,
    defs,
  );
}

export const profile: Picture[] = [{ file: 'placeholder.png', width: SIZE, height: SIZE, draw: placeholder }];
