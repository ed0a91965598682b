// The motivational pictures shown after a day is recorded. Each one echoes the sticker the day earns,
// so the picture and the calendar tell the same story.
import { celebrationCard, type Line } from '../layouts';
import type { Picture } from '../picture';
import {
  dieCut,
  HEART_PATH,
  heart,
  heartShine,
  puppy,
  puppyCoats,
  puppySilhouette,
  sparkle,
  star,
  starPoints,
  type PuppyColours,
} from '../shapes';
import { fonts, group, linearGradient, palette } from '../style';

/**
 * Builds the nine celebration cards: a table row gives the colours, message and an art function,
 * and the map at the end hands each row to celebrationCard when the picture is drawn. The art
 * functions return SVG strings in card pixels, placed relative to CX and CY, here 500 and 370,
 * which is the centre of the halo that celebrationCard draws at 0.37 of the size. Small shapes are
 * written in units around zero and scaled into place by group. Later strings paint over earlier
 * ones, so the order of concatenation is the stacking order.
 */
const S = 1000;
const CX = S / 2;
const CY = S * 0.37;

/**
 * The drawing and the 0.12 given to dieCut are in the puppy's own units, inside the group, so they
 * scale together: at size 125 that 0.12 comes to 15 pixels.
 */
function cheeringPuppy(coat: PuppyColours, x: number, y: number, size: number, rotate = 0): string {
  return group(dieCut(puppySilhouette(), puppy(coat, 'cheer'), 0.12), x, y, size, rotate);
}

/** A sunburst of wedges that fades out towards its rim. */
function rays(colour: string, count: number, inner: number, outer: number, opacity: number): string {
  // The gradient and mask ids below are fixed, so a picture can hold one sunburst; a second would
  // repeat both ids.
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // Wedge and gap are equally wide: with 16 wedges they start 22.5 degrees apart and each covers
    // 11.25.
    const a = (2 * Math.PI * i) / count;
    const b = a + Math.PI / count;
    // Turns a radius and an angle in radians around the art centre into an SVG point, rounded to a
    // tenth of a pixel to keep the string short.
    const p = (r: number, t: number) =>
      `${(CX + r * Math.cos(t)).toFixed(1)},${(CY + r * Math.sin(t)).toFixed(1)}`;
    // The inner corners are drawn in by 0.05 radians on both sides, so a wedge narrows faster than
    // a plain sector. This needs Math.PI / count above 0.1, that is at most 31 wedges, or the
    // inner corners would cross over.
    out.push(`<polygon points="${p(inner, a + 0.05)} ${p(outer, a)} ${p(outer, b)} ${p(inner, b - 0.05)}"/>`);
  }
  // Gradient and mask use absolute pixels with the same centre as the wedges. With outer at 340
  // the rays keep full strength up to radius 102 and fade to nothing at 340. Both definitions can
  // stand beside the shapes instead of in the defs, since SVG finds them by id.
  return (
    `<radialGradient id="rays-fade" cx="${CX}" cy="${CY}" r="${outer}" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0.3" stop-color="white"/><stop offset="1" stop-color="white" stop-opacity="0"/></radialGradient>` +
    `<mask id="rays-mask"><circle cx="${CX}" cy="${CY}" r="${outer}" fill="url(#rays-fade)"/></mask>` +
    `<g fill="${colour}" opacity="${opacity}" mask="url(#rays-mask)">${out.join('')}</g>`
  );
}

function progressArt(): string {
  // The three bars share a foot at CY + 250, so y is that foot less the height: the 110 bar starts
  // at 510 and the 280 bar at 340. They step 180 pixels with a 40 pixel gap, and grow more opaque
  // from 0.14 to 0.26.
  const bars = [110, 190, 280]
    .map(
      (h, i) =>
        `<rect x="${CX - 250 + i * 180}" y="${CY + 250 - h}" width="140" height="${h}" rx="18" fill="${palette.white}" opacity="${0.14 + i * 0.06}"/>`,
    )
    .join('');
  // The gold line stops at 710,170, inside the triangle that follows, so its round end is hidden
  // under the arrowhead; move the two together.
  return (
    rays(palette.white, 16, 60, 340, 0.14) +
    bars +
    `<path d="M${CX - 300},${CY + 130} Q${CX - 20},${CY + 60} ${CX + 210},${CY - 200}" fill="none" stroke="${palette.gold}" stroke-width="30" stroke-linecap="round"/>` +
    `<polygon points="${CX + 262},${CY - 262} ${CX + 152},${CY - 232} ${CX + 238},${CY - 150}" fill="${palette.gold}" stroke="${palette.gold}" stroke-width="16" stroke-linejoin="round"/>` +
    cheeringPuppy(puppyCoats.purple, CX - 20, CY + 20, 125, -6) +
    sparkle({ x: CX - 250, y: CY - 180, size: 30 }, palette.white) +
    sparkle({ x: CX + 290, y: CY + 60, size: 22 }, palette.gold)
  );
}

/**
 * The pink badge comes after the rays and before the puppy, which makes it a plain backing between
 * the two.
 */
function yourockArt(): string {
  return (
    rays(palette.white, 16, 60, 340, 0.16) +
    group(`<polygon points="${starPoints(12, 0.82)}" fill="${palette.pink}"/>`, CX, CY, 235, 8) +
    cheeringPuppy(puppyCoats.gold, CX, CY + 10, 140, 4) +
    star({ x: CX - 270, y: CY - 190, size: 38, rotate: -14 }, palette.gold) +
    star({ x: CX + 275, y: CY - 150, size: 28, rotate: 18 }, palette.gold) +
    sparkle({ x: CX + 250, y: CY + 200, size: 30 }, palette.white)
  );
}

function dontquitArt(): string {
  // Cuts rays and sun at y 520. The sun is centred at 480 with radius 190, so uncut it would reach
  // 670 and show below the hills, whose lower edge is at 620. The hills are painted after the
  // clipped group, the darker one in front.
  return (
    `<clipPath id="horizon"><rect x="0" y="0" width="${S}" height="${CY + 150}"/></clipPath>` +
    `<g clip-path="url(#horizon)">` +
    rays(palette.goldLight, 14, 60, 330, 0.3) +
    `<circle cx="${CX}" cy="${CY + 110}" r="190" fill="${palette.gold}"/>` +
    `<circle cx="${CX}" cy="${CY + 110}" r="150" fill="${palette.goldLight}" opacity="0.45"/>` +
    `</g>` +
    heart({ x: CX, y: CY + 20, size: 70 }, palette.pinkDeep) +
    heartShine({ x: CX, y: CY + 20, size: 70 }) +
    `<path d="M${CX - 340},${CY + 190} Q${CX - 170},${CY + 100} ${CX},${CY + 160} Q${CX + 170},${CY + 100} ${CX + 340},${CY + 180} L${CX + 340},${CY + 250} L${CX - 340},${CY + 250} Z" fill="${palette.teal}"/>` +
    `<path d="M${CX - 340},${CY + 215} Q${CX - 120},${CY + 150} ${CX + 80},${CY + 210} Q${CX + 220},${CY + 170} ${CX + 340},${CY + 200} L${CX + 340},${CY + 250} L${CX - 340},${CY + 250} Z" fill="${palette.tealDeep}"/>` +
    sparkle({ x: CX - 250, y: CY - 160, size: 26 }, palette.white) +
    sparkle({ x: CX + 260, y: CY - 110, size: 18 }, palette.white, 0.8)
  );
}

function plaster(x: number, y: number, rotate: number): string {
  // Two columns by two rows of holes, all within the pad, which spans 0.28 to each side and 0.26
  // up and down.
  const dots = [-0.12, 0.12]
    .flatMap((dx) =>
      [-0.1, 0.1].map(
        (dy) => `<circle cx="${dx}" cy="${dy}" r="0.035" fill="${palette.goldDeep}" opacity="0.6"/>`,
      ),
    )
    .join('');
  // Drawn around zero at a fixed scale of 120, so the strip is 180 pixels long and turns about its
  // own middle.
  return group(
    `<rect x="-0.75" y="-0.26" width="1.5" height="0.52" rx="0.26" fill="${palette.cream}" stroke="${palette.white}" stroke-width="0.05"/>` +
      `<rect x="-0.28" y="-0.26" width="0.56" height="0.52" fill="${palette.goldLight}"/>` +
      dots,
    x,
    y,
    120,
    rotate,
  );
}

function feelbetterArt(): string {
  // The face uses the heart's units and sits in the same group, so it tilts and scales with it; a
  // 0.06 stroke becomes about 12.6 pixels at size 210.
  const face =
    `<path d="M-0.4,-0.12 Q-0.28,-0.24 -0.16,-0.12 M0.16,-0.12 Q0.28,-0.24 0.4,-0.12" fill="none" stroke="${palette.ink}" stroke-width="0.06" stroke-linecap="round"/>` +
    `<path d="M-0.14,0.1 Q0,0.22 0.14,0.1" fill="none" stroke="${palette.ink}" stroke-width="0.06" stroke-linecap="round"/>` +
    `<ellipse cx="-0.5" cy="0.04" rx="0.12" ry="0.07" fill="${palette.rose}" opacity="0.5"/>` +
    `<ellipse cx="0.5" cy="0.04" rx="0.12" ry="0.07" fill="${palette.rose}" opacity="0.5"/>`;
  // The fill feel-heart is defined in the defs of this card's row, so the art needs that row's
  // defs to be coloured. The shine is placed separately from the group and has to repeat its
  // position, size and rotation. The plasters follow both in order to lie on top.
  return (
    group(
      dieCut(`<path d="${HEART_PATH}"/>`, `<path d="${HEART_PATH}" fill="url(#feel-heart)"/>` + face, 0.08),
      CX,
      CY + 30,
      210,
      -4,
    ) +
    heartShine({ x: CX, y: CY + 30, size: 210, rotate: -4 }) +
    plaster(CX + 110, CY - 90, 40) +
    plaster(CX - 130, CY + 120, -30) +
    heart({ x: CX - 275, y: CY - 150, size: 30, rotate: -15 }, palette.white) +
    heart({ x: CX + 285, y: CY + 110, size: 22, rotate: 15 }, palette.pinkLight) +
    sparkle({ x: CX + 250, y: CY - 200, size: 24 }, palette.white)
  );
}

/**
 * The flat base lies 0.4 units below y and is 2.4 units wide: at scale 150 that is 60 pixels down
 * and 360 across.
 */
function cloud(x: number, y: number, scale: number, colour: string, opacity = 1): string {
  return group(
    `<path d="M-1.2,0.4 Q-1.3,-0.2 -0.7,-0.2 Q-0.6,-0.75 0,-0.7 Q0.55,-0.75 0.65,-0.2 Q1.3,-0.25 1.2,0.4 Z" fill="${colour}" opacity="${opacity}"/>`,
    x,
    y,
    scale,
  );
}

function restArt(): string {
  // the moon's crescent is a disc with a second disc cut out of it
  return (
    `<mask id="crescent"><rect width="${S}" height="${S}" fill="white"/><circle cx="${CX + 90}" cy="${CY - 70}" r="190" fill="black"/></mask>` +
    `<circle cx="${CX - 10}" cy="${CY}" r="220" fill="${palette.gold}" mask="url(#crescent)"/>` +
    cloud(CX + 90, CY + 175, 150, palette.white) +
    cloud(CX - 230, CY + 210, 80, palette.tealLight, 0.9) +
    group(dieCut(puppySilhouette(), puppy(puppyCoats.purple, 'sleepy'), 0.12), CX + 110, CY + 95, 62, -12) +
    star({ x: CX + 200, y: CY - 210, size: 26 }, palette.goldLight) +
    star({ x: CX + 290, y: CY - 60, size: 16 }, palette.goldLight) +
    sparkle({ x: CX - 290, y: CY - 170, size: 20 }, palette.white) +
    sparkle({ x: CX + 60, y: CY - 280, size: 14 }, palette.white, 0.8)
  );
}

/**
 * The ribbons' lower ends, at CY - 20, are covered by the rosette painted after them, and the disc
 * and its ring go over that. The colours come from the week's row.
 */
function medalArt(week: number, ribbon: string, ribbonDeep: string): string {
  // SVG places text by its baseline, hence a y 70 pixels below the disc's centre. The size is
  // fixed and not fitted like the card's message; the weeks in the table are single digits.
  const text =
    `<text x="${CX}" y="${CY + 150}" font-family="${fonts.display}" font-weight="bold" font-size="230" text-anchor="middle" ` +
    `fill="${palette.goldDeep}" stroke="${palette.goldDeep}" stroke-width="14" stroke-linejoin="round" paint-order="stroke">${week}</text>`;
  return (
    `<path d="M${CX - 170},${CY - 300} L${CX - 60},${CY - 300} L${CX + 40},${CY - 20} L${CX - 70},${CY - 20} Z" fill="${ribbonDeep}"/>` +
    `<path d="M${CX + 170},${CY - 300} L${CX + 60},${CY - 300} L${CX - 40},${CY - 20} L${CX + 70},${CY - 20} Z" fill="${ribbon}"/>` +
    group(`<polygon points="${starPoints(16, 0.9)}" fill="${palette.goldDeep}"/>`, CX, CY + 80, 215) +
    `<circle cx="${CX}" cy="${CY + 80}" r="175" fill="${palette.gold}"/>` +
    `<circle cx="${CX}" cy="${CY + 80}" r="145" fill="none" stroke="${palette.goldLight}" stroke-width="10"/>` +
    text +
    heart({ x: CX, y: CY - 15, size: 22 }, palette.pinkDeep) +
    sparkle({ x: CX - 270, y: CY - 120, size: 30 }, palette.white) +
    sparkle({ x: CX + 270, y: CY + 180, size: 24 }, palette.gold)
  );
}

function trophyArt(): string {
  // Handles come first so that the cup body covers their ends. Stem, bowl and base overlap by
  // about 5 pixels, which leaves no seam. The 28 is fixed text and has to agree with the message
  // in the card's row.
  const cup =
    `<path d="M${CX - 120},${CY - 140} Q${CX - 250},${CY - 140} ${CX - 235},${CY - 40} Q${CX - 220},${CY + 40} ${CX - 110},${CY + 40}" fill="none" stroke="${palette.goldDeep}" stroke-width="34" stroke-linecap="round"/>` +
    `<path d="M${CX + 120},${CY - 140} Q${CX + 250},${CY - 140} ${CX + 235},${CY - 40} Q${CX + 220},${CY + 40} ${CX + 110},${CY + 40}" fill="none" stroke="${palette.goldDeep}" stroke-width="34" stroke-linecap="round"/>` +
    `<path d="M${CX - 170},${CY - 190} L${CX + 170},${CY - 190} L${CX + 160},${CY - 60} Q${CX + 140},${CY + 110} ${CX},${CY + 120} Q${CX - 140},${CY + 110} ${CX - 160},${CY - 60} Z" fill="${palette.gold}"/>` +
    `<rect x="${CX - 175}" y="${CY - 205}" width="350" height="36" rx="18" fill="${palette.goldDeep}"/>` +
    `<path d="M${CX - 110},${CY - 150} Q${CX - 110},${CY - 20} ${CX - 60},${CY + 50}" fill="none" stroke="${palette.white}" stroke-width="16" stroke-linecap="round" opacity="0.5"/>` +
    `<rect x="${CX - 30}" y="${CY + 115}" width="60" height="70" fill="${palette.goldDeep}"/>` +
    `<rect x="${CX - 130}" y="${CY + 180}" width="260" height="80" rx="16" fill="${palette.purpleDeep}"/>` +
    `<rect x="${CX - 95}" y="${CY + 205}" width="190" height="30" rx="8" fill="${palette.gold}"/>` +
    `<text x="${CX}" y="${CY + 30}" font-family="${fonts.display}" font-weight="bold" font-size="140" text-anchor="middle" ` +
    `fill="${palette.white}" stroke="${palette.white}" stroke-width="8" stroke-linejoin="round" paint-order="stroke">28</text>`;
  return (
    rays(palette.white, 18, 60, 340, 0.16) +
    cup +
    star({ x: CX - 285, y: CY - 200, size: 34, rotate: -12 }, palette.gold) +
    star({ x: CX + 290, y: CY - 170, size: 26, rotate: 16 }, palette.gold) +
    heart({ x: CX + 270, y: CY + 170, size: 30, rotate: 14 }, palette.pink) +
    sparkle({ x: CX - 260, y: CY + 170, size: 28 }, palette.white)
  );
}

/**
 * What differs from card to card; size, confetti colours and seed are added when the rows become
 * pictures.
 */
interface Card {
  file: string;
  from: string;
  to: string;
  shadow: string;
  /**
   * A function, so the art is built when the card is drawn and not when the module loads.
   */
  art: () => string;
  lines: readonly [Line] | readonly [Line, Line];
  /**
   * Needed when the art refers to a gradient by id, as the heart of feelbetterArt does.
   */
  defs?: string;
}

const confettiColours = [palette.white, palette.gold, palette.pink, palette.tealLight];

/**
 * A row's position sets its confetti seed. A row inserted in the middle gives the later cards new
 * seeds and so changed pictures, whose files must then be rendered again; a row added at the end
 * leaves the others as they are.
 */
const cards: Card[] = [
  {
    file: 'congrats-progress.jpg',
    from: palette.teal,
    to: palette.tealNight,
    shadow: palette.tealNight,
    art: progressArt,
    lines: [
      ['GREAT', 130],
      ['PROGRESS!', 120],
    ],
  },
  {
    file: 'congrats-yourock.jpg',
    from: palette.purple,
    to: palette.purpleNight,
    shadow: palette.purpleNight,
    art: yourockArt,
    lines: [['YOU ROCK!', 150]],
  },
  {
    file: 'congrats-dontquit.jpg',
    from: palette.purpleDeep,
    to: palette.pinkDeep,
    shadow: palette.purpleNight,
    art: dontquitArt,
    lines: [
      ['DON’T QUIT!', 130],
      ['TOMORROW IS YOURS', 80],
    ],
  },
  {
    file: 'congrats-feelbetter.jpg',
    from: palette.pinkDeep,
    to: palette.purple,
    shadow: palette.purpleDeep,
    art: feelbetterArt,
    lines: [
      ['FEEL BETTER', 120],
      ['SOON', 120],
    ],
    defs: linearGradient('feel-heart', [
      [0, palette.pinkLight],
      [1, palette.pink],
    ]),
  },
  {
    file: 'congrats-rest.jpg',
    from: palette.tealDeep,
    to: palette.purpleNight,
    shadow: palette.purpleNight,
    art: restArt,
    lines: [
      ['ENJOY YOUR', 110],
      ['REST DAY', 130],
    ],
  },
  ...(
    [
      [1, palette.teal, palette.tealNight, palette.pink, palette.pinkDeep],
      [2, palette.pinkDeep, palette.rose, palette.teal, palette.tealDeep],
      [3, palette.purple, palette.purpleNight, palette.pink, palette.pinkDeep],
    ] as const
  ).map(([week, from, to, ribbon, ribbonDeep]): Card => ({
    file: `Challenge-rockedWeek${week}.jpg`,
    from,
    to,
    shadow: to,
    // The closure keeps this row's week and ribbon colours for the later call.
    art: () => medalArt(week, ribbon, ribbonDeep),
    lines: [
      ['YOU ROCKED', 110],
      [`WEEK ${week}!`, 130],
    ],
  })),
  {
    file: 'congrats-youdidit.jpg',
    from: palette.rose,
    to: palette.purpleNight,
    shadow: palette.purpleNight,
    art: trophyArt,
    lines: [
      ['YOU DID IT!', 130],
      ['28 DAYS', 100],
    ],
  },
];

/**
 * Seeds run from 100 for the first row to 108 for the last, so each card has its own and gets the
 * same one on every run.
 */
export const congrats: Picture[] = cards.map((c, i) => ({
  file: c.file,
  width: S,
  height: S,
  // Returns a promise, because celebrationCard measures the text before it can place the lines.
  // Rows without defs pass undefined, which it treats as empty.
  draw: () =>
    celebrationCard({
      size: S,
      from: c.from,
      to: c.to,
      art: c.art(),
      lines: c.lines,
      shadow: c.shadow,
      confettiColours,
      seed: 100 + i,
      defs: c.defs,
    }),
}));
