// The three tiles of home. Each scene keeps its props at the edges: the app lays the tile's title over
// the middle.
import { pictureTile } from '../layouts';
import type { Picture } from '../picture';
import { confetti, heart, puppy, puppyCoats, sparkle, star } from '../shapes';
import { group, palette } from '../style';

/**
 * Prop positions and the `keepClear` boxes below are plain pixel numbers worked out for this size:
 * 200 + 770 + 200 = 1170 across and 200 + 360 + 200 = 760 down. Changing W or H moves the
 * background and the tape, but the props and boxes have to be adjusted by hand.
 */
const W = 1170;
const H = 760;

/**
 * Like the other props, it is drawn in small units around 0,0 and handed to `group` with its
 * place, scale and turn; at scale 92 the 2.6-unit bar is about 239 px long. The `tile-lift` filter
 * is only referred to by id here, so the surrounding SVG has to define it.
 */
function dumbbell(x: number, y: number, scale: number, rotate: number, colour: string): string {
  // `cx` is the middle of the plate. The pale strip sits just left of it on both plates, so the
  // light seems to come from one side instead of being mirrored.
  const plate = (cx: number) =>
    `<rect x="${cx - 0.22}" y="-0.75" width="0.44" height="1.5" rx="0.16" fill="${colour}"/>` +
    `<rect x="${cx - 0.1}" y="-0.6" width="0.08" height="1.2" rx="0.04" fill="${palette.white}" opacity="0.25"/>`;
  return group(
    `<rect x="-1.3" y="-0.12" width="2.6" height="0.24" rx="0.12" fill="${palette.greyLight}"/>` +
      plate(-1.05) +
      plate(1.05) +
      `<rect x="-0.78" y="-0.5" width="0.28" height="1" rx="0.12" fill="${colour}"/>` +
      `<rect x="0.5" y="-0.5" width="0.28" height="1" rx="0.12" fill="${colour}"/>`,
    x,
    y,
    scale,
    rotate,
    'filter="url(#tile-lift)"',
  );
}

/**
 * Later shapes cover earlier ones: the white disc of radius 0.78 leaves a gold rim 0.22 wide. The
 * pink wedge uses that same 0.78 as its arc radius, so it ends at the rim, and it sweeps about 72
 * degrees clockwise from the top.
 */
function stopwatch(x: number, y: number, scale: number, rotate: number): string {
  return group(
    `<rect x="-0.16" y="-1.28" width="0.32" height="0.26" rx="0.08" fill="${palette.goldDeep}"/>` +
      `<rect x="0.62" y="-0.98" width="0.26" height="0.2" rx="0.08" fill="${palette.goldDeep}" transform="rotate(45)"/>` +
      `<circle r="1" fill="${palette.gold}"/><circle r="0.78" fill="${palette.white}"/>` +
      `<path d="M0,0 L0,-0.78 A0.78,0.78 0 0 1 0.74,-0.24 Z" fill="${palette.pink}"/>` +
      `<path d="M0,0 L0.42,-0.44" stroke="${palette.ink}" stroke-width="0.09" stroke-linecap="round"/>` +
      `<circle r="0.09" fill="${palette.ink}"/>`,
    x,
    y,
    scale,
    rotate,
    'filter="url(#tile-lift)"',
  );
}

/**
 * The darker water repeats the lower outline of the body, so a change to the bottle's sides or
 * bottom corners must be made in both paths. The water starts at y 0.05 in a body running from
 * -1.2 to 1.5, which makes the bottle a little over half full.
 */
function bottle(x: number, y: number, scale: number, rotate: number): string {
  return group(
    `<rect x="-0.28" y="-1.5" width="0.56" height="0.3" rx="0.1" fill="${palette.purple}"/>` +
      `<path d="M-0.45,-1.2 L0.45,-1.2 Q0.6,-1.05 0.6,-0.8 L0.6,1.3 Q0.6,1.5 0.4,1.5 L-0.4,1.5 Q-0.6,1.5 -0.6,1.3 L-0.6,-0.8 Q-0.6,-1.05 -0.45,-1.2 Z" fill="${palette.tealLight}"/>` +
      `<path d="M-0.6,0.05 L0.6,0.05 L0.6,1.3 Q0.6,1.5 0.4,1.5 L-0.4,1.5 Q-0.6,1.5 -0.6,1.3 Z" fill="${palette.teal}"/>` +
      `<rect x="-0.38" y="-0.9" width="0.12" height="1.9" rx="0.06" fill="${palette.white}" opacity="0.55"/>`,
    x,
    y,
    scale,
    rotate,
    'filter="url(#tile-lift)"',
  );
}

/** A 28-day wall calendar with the first days done, seen through the app's stickers. */
function calendar(x: number, y: number, scale: number, rotate: number): string {
  const cells: string[] = [];
  // One colour per day, repeated after seven: days 8, 9 and 10 get gold, purple and gold again.
  // With ten days done, the grey heart shows up once, on day 4.
  const done = [
    palette.gold,
    palette.purple,
    palette.gold,
    palette.grey,
    palette.pinkDeep,
    palette.gold,
    palette.gold,
  ];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 7; col++) {
      // Counts the days from 0 to 27 in reading order, so the first ten fill the top row and three
      // cells of the second.
      const i = row * 7 + col;
      // Cells are 0.4 wide at steps of 0.5, leaving gaps of 0.1. Seven columns centred on 0 run
      // from -1.5 to 1.5, inside the card's half width of 1.85.
      const cx = -1.5 + col * 0.5;
      const cy = -0.55 + row * 0.5;
      cells.push(
        `<rect x="${cx - 0.2}" y="${cy - 0.2}" width="0.4" height="0.4" rx="0.08" fill="${i < 10 ? palette.pinkLight : palette.greyLight}"/>`,
      );
      // The remainder keeps the index inside the list, so the gold fallback only satisfies the
      // type checker.
      const mark = done[i % done.length] ?? palette.gold;
      // This limit of 10 has to match the one that picks the pink cell background above, or hearts
      // and tinted cells no longer agree.
      if (i < 10) cells.push(heart({ x: cx, y: cy + 0.01, size: 0.14 }, mark));
    }
  }
  // Each ring runs from -1.36 to -0.94, across the card's top edge at -1.2, and is added after the
  // purple header so that it appears to clasp it.
  const ring = (rx: number) =>
    `<rect x="${rx - 0.07}" y="-1.36" width="0.14" height="0.42" rx="0.07" fill="${palette.greyDeep}"/>`;
  return group(
    `<rect x="-1.85" y="-1.2" width="3.7" height="2.95" rx="0.22" fill="${palette.white}"/>` +
      `<path d="M-1.85,-0.98 Q-1.85,-1.2 -1.63,-1.2 L1.63,-1.2 Q1.85,-1.2 1.85,-0.98 L1.85,-0.85 L-1.85,-0.85 Z" fill="${palette.purple}"/>` +
      ring(-1.1) +
      ring(-0.37) +
      ring(0.37) +
      ring(1.1) +
      cells.join(''),
    x,
    y,
    scale,
    rotate,
    'filter="url(#tile-lift)"',
  );
}

/**
 * Strings are joined in painting order, so the confetti comes first and lies beneath the props.
 * `keepClear` is given to the confetti alone; the props stay off the title only through their
 * coordinates. The bottle, for example, reaches from about 588 down past the lower edge at 760,
 * below the box that ends at 560.
 */
function challenges(): string {
  const scene =
    confetti({
      width: W,
      height: H,
      count: 30,
      seed: 11,
      colours: [palette.tealLight, palette.gold, palette.pink],
      keepClear: [{ x: 200, y: 200, w: 770, h: 360 }],
      opacity: 0.55,
      minSize: 8,
      maxSize: 16,
    }) +
    calendar(1050, 250, 96, 9) +
    stopwatch(150, 150, 88, -12) +
    dumbbell(230, 620, 92, -18, palette.pinkDeep) +
    bottle(555, 705, 78, 8) +
    sparkle({ x: 870, y: 110, size: 26 }, palette.gold);
  return pictureTile({ width: W, height: H, from: palette.teal, to: palette.tealNight, scene });
}

/**
 * Seen from the side, with the page strip slightly shorter than the cover. It has no shadow of its
 * own because `ebooks` puts one filter around the whole pile.
 */
function book(x: number, y: number, scale: number, rotate: number, cover: string, band: string): string {
  return group(
    `<rect x="-1.6" y="-0.3" width="3.2" height="0.6" rx="0.08" fill="${cover}"/>` +
      `<rect x="-1.45" y="-0.3" width="2.95" height="0.12" fill="${palette.cream}"/>` +
      `<rect x="-1.1" y="-0.08" width="0.22" height="0.38" fill="${band}"/>` +
      `<rect x="1.1" y="-0.12" width="0.3" height="0.12" rx="0.04" fill="${palette.white}" opacity="0.6"/>`,
    x,
    y,
    scale,
    rotate,
  );
}

function tablet(x: number, y: number, scale: number, rotate: number): string {
  const lines = [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="-0.6" y="${0.2 + i * 0.22}" width="${i === 3 ? 0.7 : 1.2}" height="0.09" rx="0.045" fill="${palette.greyLight}"/>`,
    )
    .join('');
  return group(
    `<rect x="-0.95" y="-1.3" width="1.9" height="2.6" rx="0.22" fill="${palette.ink}"/>` +
      `<rect x="-0.8" y="-1.12" width="1.6" height="2.2" rx="0.08" fill="${palette.white}"/>` +
      `<rect x="-0.8" y="-1.12" width="1.6" height="1.05" fill="${palette.pink}"/>` +
      heart({ x: 0, y: -0.58, size: 0.34 }, palette.white) +
      lines,
    x,
    y,
    scale,
    rotate,
    'filter="url(#tile-lift)"',
  );
}

/**
 * The curves' control points lie at 0.7, but a quadratic curve only gets halfway there, so the
 * leaf is 0.7 wide in total. It carries no filter, since `bowl` and `apple` nest it inside groups
 * that already have one.
 */
function leaf(x: number, y: number, scale: number, rotate: number, colour: string): string {
  return group(
    `<path d="M0,-1 Q0.7,-0.3 0,1 Q-0.7,-0.3 0,-1 Z" fill="${colour}"/>` +
      `<path d="M0,-0.75 L0,0.9" stroke="${palette.white}" stroke-width="0.06" opacity="0.45"/>`,
    x,
    y,
    scale,
    rotate,
  );
}

/**
 * The filling is painted first and the bowl over it, which hides everything below the rim at -0.15
 * and makes the food look as if it sits inside. Nested leaves are measured in bowl units: 0.55 at
 * a bowl scale of 115 is about 63 px.
 */
function bowl(x: number, y: number, scale: number): string {
  return group(
    leaf(-0.6, -0.45, 0.55, -40, '#5DBB63') +
      leaf(0.1, -0.65, 0.6, 10, '#3FA34D') +
      leaf(0.75, -0.4, 0.5, 50, '#5DBB63') +
      `<circle cx="-0.15" cy="-0.3" r="0.3" fill="#F0524F"/><circle cx="-0.22" cy="-0.38" r="0.07" fill="${palette.white}" opacity="0.6"/>` +
      `<ellipse cx="0.45" cy="-0.25" rx="0.34" ry="0.26" fill="#B5D86A"/><circle cx="0.45" cy="-0.22" r="0.13" fill="#8A5A2B"/>` +
      `<circle cx="-0.65" cy="-0.15" r="0.2" fill="${palette.gold}"/>` +
      `<path d="M-1.3,-0.15 L1.3,-0.15 Q1.2,0.95 0,1 Q-1.2,0.95 -1.3,-0.15 Z" fill="${palette.teal}"/>` +
      `<path d="M-1.3,-0.15 L1.3,-0.15 L1.27,0.05 L-1.27,0.05 Z" fill="${palette.tealDeep}"/>` +
      `<path d="M-0.9,0.3 Q0,0.45 0.9,0.3" stroke="${palette.white}" stroke-width="0.08" fill="none" opacity="0.5" stroke-linecap="round"/>`,
    x,
    y,
    scale,
    0,
    'filter="url(#tile-lift)"',
  );
}

function apple(x: number, y: number, scale: number, rotate: number): string {
  return group(
    `<path d="M0,-0.62 C-0.35,-0.95 -1,-0.8 -1,-0.1 C-1,0.55 -0.45,1 0,0.85 C0.45,1 1,0.55 1,-0.1 C1,-0.8 0.35,-0.95 0,-0.62 Z" fill="${palette.pinkDeep}"/>` +
      `<path d="M0,-0.62 Q0.05,-0.95 0.2,-1.1" stroke="#8A5A2B" stroke-width="0.1" fill="none" stroke-linecap="round"/>` +
      leaf(0.38, -0.95, 0.28, 60, '#5DBB63') +
      `<path d="M-0.6,-0.3 Q-0.55,-0.6 -0.3,-0.65" stroke="${palette.white}" stroke-width="0.1" fill="none" opacity="0.55" stroke-linecap="round"/>`,
    x,
    y,
    scale,
    rotate,
    'filter="url(#tile-lift)"',
  );
}

/**
 * The books are listed from the bottom of the pile upwards, at y 690, 640 and 592, so each upper
 * book is painted over the one below. Sharing one filter gives the pile a single shadow. A new
 * book needs a smaller y and a place after the others.
 */
function ebooks(): string {
  const scene =
    confetti({
      width: W,
      height: H,
      count: 26,
      seed: 23,
      colours: [palette.pink, palette.gold, palette.purpleLight],
      keepClear: [{ x: 200, y: 200, w: 770, h: 360 }],
      opacity: 0.5,
      minSize: 8,
      maxSize: 16,
    }) +
    `<g filter="url(#tile-lift)">` +
    book(190, 690, 82, 0, palette.pinkDeep, palette.gold) +
    book(205, 640, 76, -3, palette.gold, palette.purple) +
    book(185, 592, 72, 4, palette.teal, palette.pink) +
    `</g>` +
    tablet(150, 240, 95, -10) +
    bowl(990, 640, 115) +
    apple(1040, 170, 78, 12) +
    leaf(880, 110, 34, -30, '#5DBB63') +
    leaf(360, 90, 28, 40, '#3FA34D') +
    sparkle({ x: 760, y: 700, size: 22 }, palette.gold);
  return pictureTile({ width: W, height: H, from: palette.purple, to: palette.purpleNight, scene });
}

/** A member seen as a friendly avatar: a plain silhouette with a bun, no face of a real person. */
function avatar(x: number, y: number, scale: number): string {
  // The clip cuts the shoulders to the round frame, since their lower corners reach beyond radius
  // 0.92. The white ring is drawn outside the clipped group and covers 0.92 to 1, hiding the cut
  // edge. The clip's id is fixed, so it stays unique only with one avatar per document.
  return group(
    `<circle r="1" fill="${palette.pinkLight}"/>` +
      `<clipPath id="avatar-clip"><circle r="0.92"/></clipPath>` +
      `<g clip-path="url(#avatar-clip)">` +
      `<circle r="0.92" fill="${palette.tealLight}"/>` +
      `<path d="M-0.8,1 Q-0.78,0.35 0,0.32 Q0.78,0.35 0.8,1 Z" fill="${palette.purple}"/>` +
      `<rect x="-0.13" y="0.08" width="0.26" height="0.3" fill="#E9A27E"/>` +
      `<circle cx="0" cy="-0.72" r="0.2" fill="${palette.ink}"/>` +
      `<ellipse cx="0" cy="-0.2" rx="0.36" ry="0.42" fill="${palette.ink}"/>` +
      `<ellipse cx="0" cy="-0.12" rx="0.3" ry="0.36" fill="#F2B594"/>` +
      `<path d="M-0.34,-0.3 Q-0.2,-0.62 0.1,-0.56 Q0.32,-0.5 0.35,-0.28 Q0.1,-0.42 -0.34,-0.3 Z" fill="${palette.ink}"/>` +
      `<path d="M-0.12,0.02 Q0,0.1 0.12,0.02" stroke="${palette.rose}" stroke-width="0.05" fill="none" stroke-linecap="round"/>` +
      `<circle cx="-0.11" cy="-0.14" r="0.035" fill="${palette.ink}"/><circle cx="0.11" cy="-0.14" r="0.035" fill="${palette.ink}"/>` +
      `</g>` +
      `<circle r="0.96" fill="none" stroke="${palette.white}" stroke-width="0.08"/>`,
    x,
    y,
    scale,
    0,
    'filter="url(#tile-lift)"',
  );
}

/** A card with rising bars and a line that climbs to a heart: progress at a glance. */
function progressCard(x: number, y: number, scale: number, rotate: number): string {
  // Bar heights in card units. They do not drive the purple line, whose points are written out
  // separately, so new heights leave the line where it is.
  const bars = [0.45, 0.7, 0.6, 0.95, 1.2, 1.45]
    .map((h, i) => {
      // Bars are 0.3 wide at steps of 0.45, which puts their middles at -1.05, -0.6, -0.15 and so
      // on; the first five points of the line use these same x values.
      const bx = -1.2 + i * 0.45;
      const colour = i % 2 === 0 ? palette.teal : palette.pink;
      // SVG's y grows downwards, so subtracting the height keeps every foot at 0.85: a bar of 0.45
      // starts at 0.4, the tallest, 1.45, at -0.6.
      return `<rect x="${bx}" y="${0.85 - h}" width="0.3" height="${h}" rx="0.08" fill="${colour}"/>`;
    })
    .join('');
  return group(
    `<rect x="-1.55" y="-1.1" width="3.1" height="2.2" rx="0.2" fill="${palette.white}"/>` +
      bars +
      `<path d="M-1.05,0.1 L-0.6,-0.15 L-0.15,-0.05 L0.3,-0.4 L0.75,-0.6 L1.1,-0.85" stroke="${palette.purple}" stroke-width="0.08" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
      heart({ x: 1.12, y: -0.85, size: 0.2 }, palette.pinkDeep) +
      `<rect x="-1.3" y="0.88" width="2.6" height="0.05" fill="${palette.greyLight}"/>`,
    x,
    y,
    scale,
    rotate,
    'filter="url(#tile-lift)"',
  );
}

/** A measuring tape swinging along the bottom edge; ticks only, no numbers. */
function tape(): string {
  const ticks: string[] = [];
  // Both ends are included, giving 61 ticks about 21 px apart.
  for (let i = 0; i <= 60; i++) {
    const t = i / 60;
    // Runs from 40 px left of the picture to 40 px right of it, so the tape's ends are never seen.
    const x = -40 + t * (W + 80);
    // Half a sine wave: y is 700 at both ends and rises to 650 in the middle.
    const y = H - 60 - Math.sin(t * Math.PI) * 50;
    // Every fifth tick is longer. Ticks start 18 px above the centre line, just inside the 40 px
    // wide band.
    const len = i % 5 === 0 ? 22 : 12;
    ticks.push(
      `<line x1="${x}" y1="${y - 18}" x2="${x}" y2="${y - 18 + len}" stroke="${palette.ink}" stroke-width="3" opacity="0.55"/>`,
    );
  }
  // The same curve as the ticks follow, sampled at 41 points. Both formulas must change together,
  // or the ticks slide off the band.
  const path = Array.from({ length: 41 }, (_, i) => {
    const t = i / 40;
    return `${(-40 + t * (W + 80)).toFixed(1)},${(H - 60 - Math.sin(t * Math.PI) * 50).toFixed(1)}`;
  }).join(' ');
  return (
    `<polyline points="${path}" fill="none" stroke="${palette.gold}" stroke-width="40" stroke-linejoin="round"/>` +
    ticks.join('')
  );
}

/**
 * The tape is painted before the avatar, card and puppy so that they can overlap it. The puppy is
 * wrapped in `group` here because its own call takes just a coat and a pose, with no position.
 */
function profile(): string {
  const scene =
    confetti({
      width: W,
      height: H,
      count: 24,
      seed: 5,
      colours: [palette.pinkLight, palette.gold, palette.tealLight],
      keepClear: [{ x: 200, y: 180, w: 770, h: 380 }],
      opacity: 0.55,
      minSize: 8,
      maxSize: 16,
    }) +
    tape() +
    avatar(150, 270, 105) +
    progressCard(1020, 250, 92, 6) +
    group(puppy(puppyCoats.gold, 'cheer'), 1050, 620, 46, -8, 'filter="url(#tile-lift)"') +
    star({ x: 330, y: 110, size: 26, rotate: 12 }, palette.gold) +
    sparkle({ x: 820, y: 90, size: 22 }, palette.white, 0.8);
  return pictureTile({ width: W, height: H, from: palette.pinkDeep, to: palette.purpleDeep, scene });
}

/**
 * `draw` holds the function itself, so listing a tile builds no SVG yet. Width and height repeat
 * what each scene passes to `pictureTile` and have to stay equal to it.
 */
export const home: Picture[] = [
  { file: 'home-challenges.jpg', width: W, height: H, draw: challenges },
  { file: 'home-ebooks.jpg', width: W, height: H, draw: ebooks },
  { file: 'home-profile.jpg', width: W, height: H, draw: profile },
];
