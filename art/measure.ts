// Text width as the renderer draws it, so that a headline can be fitted to its space without guessing
// at font metrics.
import sharp from 'sharp';
import { headline, svgDocument } from './style';

const cache = new Map<string, number>();

export async function textWidth(text: string, size: number): Promise<number> {
  const key = `${size}:${text}`;
  const known = cache.get(key);
  if (known !== undefined) return known;
  const width = Math.ceil(size * text.length * 1.2 + size);
  const svg = svgDocument(
    width,
    Math.ceil(size * 1.6),
    headline(text, { x: size / 2, y: size * 1.2, size, anchor: 'start', fill: '#000' }),
  );
  const { info } = await sharp(Buffer.from(svg))
    .flatten({ background: '#fff' })
    .trim()
    .toBuffer({ resolveWithObject: true });
  cache.set(key, info.width);
  return info.width;
}

/** The biggest size up to `preferred` at which `text` fits in `maxWidth`. */
export async function fitSize(text: string, maxWidth: number, preferred: number): Promise<number> {
  const width = await textWidth(text, preferred);
  return width <= maxWidth ? preferred : Math.floor((preferred * maxWidth) / width);
}
