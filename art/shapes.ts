// The shared motifs of the app's pictures. Every shape is drawn in unit coordinates around (0, 0) and
// placed with `group`, so one heart or one puppy looks the same in a 44 px sticker and a full-width
// picture.
import { group, palette, seededRandom } from './style';

/** A heart about 2 units wide and 1.9 tall, centred on (0, 0). */
export const HEART_PATH =
  'M0,-0.52 C-0.2,-1.02 -1,-1.02 -1,-0.32 C-1,0.18 -0.5,0.52 0,0.92 ' +
  'C0.5,0.52 1,0.18 1,-0.32 C1,-1.02 0.2,-1.02 0,-0.52 Z';

export interface Place {
  x: number;
  y: number;
  /** Half the width of the shape in pixels. */
  size: number;
  rotate?: number;
}

export function heart(p: Place, fill: string, extra = ''): string {
  return group(`<path d="${HEART_PATH}" fill="${fill}" ${extra}/>`, p.x, p.y, p.size, p.rotate ?? 0);
}

/** The glossy highlight that makes a flat heart look plump. */
export function heartShine(p: Place, opacity = 0.55): string {
  return group(
    `<path d="M-0.62,-0.55 C-0.55,-0.78 -0.25,-0.8 -0.18,-0.62" fill="none" stroke="${palette.white}" ` +
      `stroke-width="0.13" stroke-linecap="round" opacity="${opacity}"/>`,
    p.x,
    p.y,
    p.size,
    p.rotate ?? 0,
  );
}

/** A four-pointed twinkle. */
export function sparkle(p: Place, fill: string, opacity = 1): string {
  return group(
    `<path d="M0,-1 Q0.14,-0.14 1,0 Q0.14,0.14 0,1 Q-0.14,0.14 -1,0 Q-0.14,-0.14 0,-1 Z" fill="${fill}" opacity="${opacity}"/>`,
    p.x,
    p.y,
    p.size,
    p.rotate ?? 0,
  );
}

export function starPoints(points = 5, inner = 0.45): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? 1 : inner;
    const a = (Math.PI * i) / points - Math.PI / 2;
    pts.push(`${(r * Math.cos(a)).toFixed(3)},${(r * Math.sin(a)).toFixed(3)}`);
  }
  return pts.join(' ');
}

export function star(p: Place, fill: string, extra = ''): string {
  return group(
    `<polygon points="${starPoints()}" fill="${fill}" stroke="${fill}" stroke-width="0.18" stroke-linejoin="round" ${extra}/>`,
    p.x,
    p.y,
    p.size,
    p.rotate ?? 0,
  );
}

export interface ConfettiOptions {
  width: number;
  height: number;
  count: number;
  colours: readonly string[];
  seed: number;
  /** Pieces whose centre falls in one of these boxes are left out, to keep text and faces clear. */
  keepClear?: readonly { x: number; y: number; w: number; h: number }[];
  minSize?: number;
  maxSize?: number;
  opacity?: number;
}

/** Scattered small hearts, dots, twinkles and ribbons, the same every time for a given seed. */
export function confetti(o: ConfettiOptions): string {
  const rnd = seededRandom(o.seed);
  const min = o.minSize ?? 8;
  const max = o.maxSize ?? 22;
  const out: string[] = [];
  let placed = 0;
  for (let tries = 0; placed < o.count && tries < o.count * 20; tries++) {
    const x = rnd() * o.width;
    const y = rnd() * o.height;
    const size = min + rnd() * (max - min);
    const rotate = rnd() * 360;
    const colour = o.colours[Math.floor(rnd() * o.colours.length)] ?? palette.white;
    const kind = Math.floor(rnd() * 4);
    if (o.keepClear?.some((b) => x > b.x && x < b.x + b.w && y > b.y && y < b.y + b.h)) continue;
    const p = { x, y, size, rotate };
    const op = `opacity="${o.opacity ?? 1}"`;
    if (kind === 0) out.push(heart(p, colour, op));
    else if (kind === 1) out.push(`<circle cx="${x}" cy="${y}" r="${size * 0.55}" fill="${colour}" ${op}/>`);
    else if (kind === 2) out.push(sparkle(p, colour, o.opacity ?? 1));
    else
      out.push(
        group(
          `<path d="M-1,0 Q-0.5,-0.6 0,0 T1,0" fill="none" stroke="${colour}" stroke-width="0.4" stroke-linecap="round" ${op}/>`,
          x,
          y,
          size,
          rotate,
        ),
      );
    placed++;
  }
  return out.join('');
}

export interface PuppyColours {
  coat: string;
  ears: string;
  muzzle: string;
  cheeks: string;
}

export const puppyCoats = {
  gold: { coat: palette.gold, ears: palette.goldDeep, muzzle: palette.cream, cheeks: '#FF9E7A' },
  purple: { coat: '#A25BB0', ears: palette.purple, muzzle: '#F1DDF4', cheeks: palette.pink },
} as const satisfies Record<string, PuppyColours>;

// The head and the two floppy ears; also the silhouette for the sticker's die-cut edge.
const PUPPY_EARS =
  '<path d="M-0.62,-0.62 C-1.05,-0.72 -1.25,-0.2 -1.12,0.28 C-1.02,0.62 -0.7,0.6 -0.6,0.3 Z"/>' +
  '<path d="M0.62,-0.62 C1.05,-0.72 1.25,-0.2 1.12,0.28 C1.02,0.62 0.7,0.6 0.6,0.3 Z"/>';
const PUPPY_HEAD = '<ellipse cx="0" cy="0" rx="0.84" ry="0.78"/>';

export function puppySilhouette(): string {
  return PUPPY_EARS + PUPPY_HEAD;
}

export type PuppyMood = 'happy' | 'cheer' | 'sleepy';

function puppyEyes(mood: PuppyMood): string {
  const ink = palette.ink;
  const arcs = (d: string) =>
    `<path d="${d}" fill="none" stroke="${ink}" stroke-width="0.09" stroke-linecap="round"/>`;
  // closed eyes read as joy (arched up) or sleep (hanging down) even at sticker size
  if (mood === 'cheer') return arcs('M-0.44,-0.1 Q-0.3,-0.28 -0.16,-0.1 M0.16,-0.1 Q0.3,-0.28 0.44,-0.1');
  if (mood === 'sleepy') return arcs('M-0.44,-0.16 Q-0.3,0 -0.16,-0.16 M0.16,-0.16 Q0.3,0 0.44,-0.16');
  return (
    `<circle cx="-0.3" cy="-0.12" r="0.12" fill="${ink}"/><circle cx="0.3" cy="-0.12" r="0.12" fill="${ink}"/>` +
    `<circle cx="-0.26" cy="-0.16" r="0.045" fill="${palette.white}"/><circle cx="0.34" cy="-0.16" r="0.045" fill="${palette.white}"/>`
  );
}

function puppyMouth(mood: PuppyMood): string {
  const ink = palette.ink;
  const smile = `<path d="M-0.19,0.36 Q-0.09,0.46 0,0.34 Q0.09,0.46 0.19,0.36" fill="none" stroke="${ink}" stroke-width="0.06" stroke-linecap="round"/>`;
  if (mood === 'cheer')
    return (
      `<path d="M-0.2,0.3 Q0,0.66 0.2,0.3 Z" fill="${palette.rose}" stroke="${ink}" stroke-width="0.06" stroke-linejoin="round"/>` +
      `<path d="M-0.1,0.46 Q0,0.4 0.1,0.46 Q0.06,0.54 0,0.54 Q-0.06,0.54 -0.1,0.46 Z" fill="${palette.pink}"/>`
    );
  if (mood === 'sleepy') return smile;
  return (
    `<path d="M-0.07,0.44 L0.07,0.44 L0.07,0.54 Q0,0.62 -0.07,0.54 Z" fill="${palette.pinkDeep}"/>` + smile
  );
}

/** The app's mascot: a round puppy face about 2.4 units wide and 1.6 tall. */
export function puppy(c: PuppyColours, mood: PuppyMood = 'happy'): string {
  const ink = palette.ink;
  const eyes = puppyEyes(mood);
  const mouth = puppyMouth(mood);
  return (
    `<g fill="${c.ears}">${PUPPY_EARS}</g>` +
    `<g fill="${c.coat}">${PUPPY_HEAD}</g>` +
    // a lighter patch over one eye gives the face its character
    `<ellipse cx="0.32" cy="-0.2" rx="0.26" ry="0.24" fill="${c.muzzle}" opacity="0.55"/>` +
    `<ellipse cx="0" cy="0.3" rx="0.42" ry="0.32" fill="${c.muzzle}"/>` +
    `<ellipse cx="-0.52" cy="0.18" rx="0.13" ry="0.08" fill="${c.cheeks}" opacity="0.75"/>` +
    `<ellipse cx="0.52" cy="0.18" rx="0.13" ry="0.08" fill="${c.cheeks}" opacity="0.75"/>` +
    eyes +
    mouth +
    `<ellipse cx="0" cy="0.17" rx="0.14" ry="0.1" fill="${ink}"/>` +
    `<ellipse cx="-0.04" cy="0.14" rx="0.045" ry="0.025" fill="${palette.white}" opacity="0.8"/>`
  );
}

/**
 * Gives a motif the die-cut white edge of a sticker. `silhouette` is the motif's outline shapes without
 * fills; `width` is the edge in the motif's own units. Wrap the placed result in a shadow filter.
 */
export function dieCut(silhouette: string, art: string, width: number): string {
  return (
    `<g fill="${palette.white}" stroke="${palette.white}" stroke-width="${width}" stroke-linejoin="round">` +
    `${silhouette}</g>${art}`
  );
}
