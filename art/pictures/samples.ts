// The samples' own pictures: the hub's balloons, the two retro posters of the reading pages, the
// three level tiles and the three workout pictures.
import { pictureTile } from '../layouts';
import type { Picture } from '../picture';
import { confetti, heart, heartShine, sparkle, star } from '../shapes';
import { headline, linearGradient, palette, radialGradient, softShadow, svgDocument } from '../style';
import { box, dumbbell, EXERCISE_H, EXERCISE_W, mat, room } from './exercises';
import { figure, type Pose } from './figure';

/**
 * Width of the posters and the tiles; each poster sets its own height, and the tiles share TILE_H.
 * The workout pictures do not use it and take their size from EXERCISE_W and EXERCISE_H.
 */
const W = 1170;

/** A pose drawn at `scale` with its hip moved to (x, y). */
function placed(pose: Pose, x: number, y: number, scale: number, ghost?: string): string {
  // SVG applies the transforms from right to left: the hip goes to the origin, then the figure is
  // scaled, then it moves to (x, y). Scaling thus happens about the hip, which lands on (x, y) at
  // any scale. An empty or absent `ghost` passes no ghost option at all.
  const [hx, hy] = pose.hip;
  return (
    `<g transform="translate(${x} ${y}) scale(${scale}) translate(${-hx} ${-hy})">` +
    figure(pose, ghost ? { ghost } : {}) +
    `</g>`
  );
}

/**
 * The string and knot come first so that the heart covers their upper ends. `sway` bends the
 * string one way and then the other, and a negative value mirrors it. The `lift` filter has to be
 * in the defs of the picture that uses the balloon.
 */
function balloon(x: number, y: number, size: number, colour: string, sway: number): string {
  // The heart's lower tip, roughly: for y 330 and size 120 it is 444. The string hangs a fixed 260
  // below it, whatever the balloon's size.
  const knotY = y + size * 0.95;
  return (
    `<path d="M${x},${knotY} C${x + sway},${knotY + 90} ${x - sway},${knotY + 170} ${x + sway * 0.5},${knotY + 260}" ` +
    `fill="none" stroke="${palette.white}" stroke-width="4" opacity="0.8"/>` +
    `<path d="M${x - 10},${knotY + 14} L${x},${knotY - 4} L${x + 10},${knotY + 14} Z" fill="${colour}"/>` +
    heart({ x, y, size }, colour, 'filter="url(#lift)"') +
    heartShine({ x, y, size })
  );
}

/**
 * The opacity is on the group, so the three shapes fade as one. Set on each shape, it would show
 * their overlaps as denser patches.
 */
function cloud(x: number, y: number, s: number): string {
  return (
    `<g fill="${palette.white}" opacity="0.85">` +
    `<ellipse cx="${x}" cy="${y}" rx="${90 * s}" ry="${34 * s}"/>` +
    `<circle cx="${x - 30 * s}" cy="${y - 22 * s}" r="${34 * s}"/>` +
    `<circle cx="${x + 24 * s}" cy="${y - 30 * s}" r="${42 * s}"/></g>`
  );
}

function heartBalloons(): string {
  // The same height is written again in `samples`, and the two must agree.
  const H = 780;
  const defs =
    linearGradient('sky', [
      [0, palette.teal],
      [1, palette.pinkLight],
    ]) + softShadow('lift', 10, 12, 0.25);
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    cloud(180, 160, 1.1) +
    cloud(960, 120, 0.8) +
    cloud(840, 560, 1.3) +
    confetti({
      width: W,
      height: H,
      count: 34,
      seed: 61,
      colours: [palette.gold, palette.white, palette.pink],
      minSize: 7,
      maxSize: 15,
      opacity: 0.8,
    }) +
    balloon(300, 330, 120, palette.pinkDeep, 30) +
    balloon(520, 240, 150, palette.purple, -24) +
    balloon(760, 330, 130, palette.gold, 26) +
    balloon(930, 250, 95, palette.pink, -18) +
    balloon(150, 470, 80, palette.tealDeep, 16) +
    // the strings meet in one hand-tied bow low in the picture
    `<path d="M580,${H - 60} l-40,-30 l0,60 Z M580,${H - 60} l40,-30 l0,60 Z" fill="${palette.rose}"/>` +
    `<circle cx="580" cy="${H - 60}" r="14" fill="${palette.pinkDeep}"/>` +
    sparkle({ x: 660, y: 90, size: 26 }, palette.white) +
    sparkle({ x: 400, y: 110, size: 16 }, palette.gold);
  return svgDocument(W, H, body, defs);
}

/** Rays of a retro sunburst from (cx, cy). */
function sunburst(cx: number, cy: number, colour: string, rays = 24): string {
  const out: string[] = [];
  // Steps by two, drawing every other wedge so that the ground shows between: 24 rays give 12
  // wedges of 15 degrees. `rays` must be even, since with an odd number the last wedge would touch
  // the first.
  for (let i = 0; i < rays; i += 2) {
    const a1 = (i / rays) * Math.PI * 2;
    const a2 = ((i + 1) / rays) * Math.PI * 2;
    // Longer than the diagonal of a 1170 by 660 poster, about 1343, so the wedges' outer edges
    // fall outside the picture from any centre within it.
    const r = 2000;
    out.push(
      `<path d="M${cx},${cy} L${cx + Math.cos(a1) * r},${cy + Math.sin(a1) * r} L${cx + Math.cos(a2) * r},${cy + Math.sin(a2) * r} Z"/>`,
    );
  }
  return `<g fill="${colour}">${out.join('')}</g>`;
}

/**
 * Bands of 26 stacked downwards from `y`. The thumbnail starts its four at H - 104, which is 4 *
 * 26, so they end exactly at the bottom edge; a fifth colour would need a higher start.
 */
function retroStripes(y: number, colours: readonly string[]): string {
  return colours.map((c, i) => `<rect y="${y + i * 26}" width="${W}" height="26" fill="${c}"/>`).join('');
}

function retroThumbnail(): string {
  const H = 660;
  const defs = softShadow('lift', 8, 10, 0.3);
  const cx = W / 2;
  // One star for each colour, matching the big 5. They are spaced 60 apart from cx - 120, which
  // centres the row for five and no other number.
  const steps = [palette.pink, palette.gold, palette.tealLight, palette.purpleLight, palette.white];
  // Painted from back to front. The badge is three circles round one centre, and its white edge
  // ends at y 522, clear of the stripes at 556. Round caps make the short dashes of the inner ring
  // read as dots.
  const body =
    `<rect width="${W}" height="${H}" fill="${palette.goldLight}"/>` +
    sunburst(cx, 300, palette.gold) +
    retroStripes(H - 104, [palette.pinkDeep, palette.purple, palette.teal, palette.tealDeep]) +
    `<circle cx="${cx}" cy="290" r="232" fill="${palette.white}" filter="url(#lift)"/>` +
    `<circle cx="${cx}" cy="290" r="214" fill="${palette.purple}"/>` +
    `<circle cx="${cx}" cy="290" r="196" fill="none" stroke="${palette.pink}" stroke-width="6" stroke-dasharray="4 14" stroke-linecap="round"/>` +
    headline('5', { x: cx, y: 330, size: 230, fill: palette.gold, shadow: palette.purpleNight }) +
    headline('STEPS', {
      x: cx,
      y: 420,
      size: 74,
      fill: palette.white,
      spacing: 0.12,
      shadow: palette.purpleNight,
    }) +
    steps.map((c, i) => star({ x: cx - 120 + i * 60, y: 145, size: 18 }, c)).join('') +
    heart({ x: 170, y: 140, size: 48, rotate: -12 }, palette.pinkDeep, 'filter="url(#lift)"') +
    heart({ x: 1010, y: 150, size: 36, rotate: 14 }, palette.purple, 'filter="url(#lift)"') +
    sparkle({ x: 1040, y: 420, size: 22 }, palette.white) +
    sparkle({ x: 130, y: 400, size: 18 }, palette.white);
  return svgDocument(W, H, body, defs);
}

/**
 * Like the other poses here, its hip is at the origin, so the x and y handed to `placed` are
 * simply where the hip goes.
 */
const runner: Pose = {
  hip: [0, 0],
  torso: 18,
  head: 12,
  arm: [140, 60],
  farArm: [220, 190],
  leg: [120, 200],
  farLeg: [215, 250],
  toe: 100,
  farToe: 150,
};

function retroStartingLine(): string {
  const H = 660;
  const defs =
    softShadow('lift', 8, 10, 0.3) +
    radialGradient('glow', [
      [0, palette.white, 0.7],
      [1, palette.white, 0],
    ]);
  // Splits the picture. The ground is painted from here down, after the sunburst, the sun and the
  // glow, and hides their lower halves.
  const horizon = 330;
  // lanes converge towards a point above the horizon
  const vx = W / 2;
  const vy = 120;
  const lanes: string[] = [];
  // Nine lines, going well past the sides: the outermost reach the bottom at x -455 and 1625. They
  // are needed because at the horizon they stand at about 181 and 989, inside the picture.
  for (let i = -4; i <= 4; i++) {
    const bx = vx + i * 260;
    // How far the horizon lies from the vanishing point to the bottom edge: 210 / 540, about 0.39.
    // The line for i = 1 ends at x 845 at the bottom and so starts at about 686 on the horizon.
    const t = (horizon - vy) / (H - vy);
    lanes.push(
      `<line x1="${vx + (bx - vx) * t}" y1="${horizon}" x2="${bx}" y2="${H}" stroke="${palette.white}" stroke-width="6" opacity="0.9"/>`,
    );
  }
  const banner = 'READY, SET, GO!';
  // The order matters: ground over sun, lanes over ground, then the white line, the runners and
  // the banner. The banner's shadow is on its plate alone, not on the lettering.
  const body =
    `<rect width="${W}" height="${H}" fill="${palette.pinkLight}"/>` +
    sunburst(vx, horizon, palette.pink, 28) +
    `<circle cx="${vx}" cy="${horizon}" r="170" fill="${palette.gold}"/>` +
    `<circle cx="${vx}" cy="${horizon}" r="260" fill="url(#glow)"/>` +
    `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="${palette.rose}"/>` +
    lanes.join('') +
    // the starting line with its chequered edge
    `<polygon points="0,${H - 150} ${W},${H - 150} ${W},${H - 128} 0,${H - 128}" fill="${palette.white}"/>` +
    Array.from(
      { length: 30 },
      (_, i) =>
        `<rect x="${i * 40}" y="${H - 128}" width="20" height="14" fill="${palette.ink}" opacity="${i % 2 ? 0 : 0.7}"/>`,
    ).join('') +
    placed(runner, 300, H - 330, 0.62) +
    placed(runner, 860, H - 335, 0.6, palette.purple) +
    `<g filter="url(#lift)"><rect x="${vx - 330}" y="40" width="660" height="110" rx="55" fill="${palette.purple}"/></g>` +
    headline(banner, {
      x: vx,
      y: 118,
      size: 62,
      fill: palette.white,
      spacing: 0.06,
      shadow: palette.purpleNight,
    }) +
    sparkle({ x: 120, y: 90, size: 22 }, palette.white) +
    sparkle({ x: 1050, y: 200, size: 18 }, palette.white) +
    heart({ x: 1060, y: 80, size: 30, rotate: 12 }, palette.pinkDeep);
  return svgDocument(W, H, body, defs);
}

// Level tiles: their props keep to the edges, where the app's title leaves room.
const TILE_H = 760;

const walker: Pose = {
  hip: [0, 0],
  torso: 4,
  arm: [150, 100],
  farArm: [205, 180],
  leg: [160, 190],
  farLeg: [200, 200],
  toe: 100,
};
const plankPose: Pose = { hip: [0, 0], torso: 80, head: 84, arm: [180, 90], leg: [256, 256], toe: 180 };
/**
 * Used by both intermediateTile and workoutAbs, so a change shows in two pictures.
 */
const crunchPose: Pose = {
  hip: [0, 0],
  torso: 292,
  head: 305,
  arm: [40, 160],
  leg: [60, 60],
  farLeg: [5, 110],
  toe: 60,
};
/**
 * Shared by advancedTile and workoutCardio. Each draws its rope as a separate path with fixed
 * coordinates, so a change to the arms means adjusting both ropes.
 */
const jumpPose: Pose = {
  hip: [0, 0],
  torso: 0,
  arm: [165, 120],
  farArm: [195, 240],
  leg: [185, 178],
  toe: 140,
};
/**
 * The far limbs mirror the near ones: each pair of angles adds up to 360, as with 30 and 330 or
 * 205 and 155. Keep that when changing one side.
 */
const jackPose: Pose = {
  hip: [0, 0],
  torso: 0,
  arm: [30, 20],
  farArm: [330, 340],
  leg: [205, 205],
  farLeg: [155, 155],
};

/**
 * Drawn round the middle of its body, reaching 120 up and 100 down before scaling. workoutBeginner
 * removes the filter attribute by its exact text, so a change to its wording here must be made
 * there too.
 */
function bottle(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" filter="url(#tile-lift)">` +
    `<rect x="-22" y="-120" width="44" height="24" rx="8" fill="${palette.purple}"/>` +
    `<rect x="-40" y="-100" width="80" height="200" rx="26" fill="${palette.tealLight}"/>` +
    `<rect x="-40" y="-10" width="80" height="110" rx="26" fill="${palette.teal}"/>` +
    `<rect x="-26" y="-80" width="12" height="150" rx="6" fill="${palette.white}" opacity="0.5"/></g>`
  );
}

/**
 * Shared frame of the three level tiles. `keepClear` holds back just the confetti, from x 200 to
 * 970 and y 180 to 580; each scene has to leave the title's room free by itself. The scene follows
 * the confetti and so covers it.
 */
function tile(from: string, to: string, scene: string, seed: number): string {
  return pictureTile({
    width: W,
    height: TILE_H,
    from,
    to,
    scene:
      confetti({
        width: W,
        height: TILE_H,
        count: 24,
        seed,
        colours: [palette.gold, palette.white, palette.pink],
        keepClear: [{ x: 200, y: 180, w: 770, h: 400 }],
        opacity: 0.5,
        minSize: 8,
        maxSize: 16,
      }) + scene,
  });
}

function beginnerTile(): string {
  return tile(
    palette.tealLight,
    palette.tealDeep,
    placed(walker, 170, 420, 0.8) +
      bottle(1010, 560, 1) +
      `<g filter="url(#tile-lift)">${mat(760, 330, 690)}</g>` +
      heart({ x: 1000, y: 150, size: 40, rotate: 10 }, palette.pink) +
      sparkle({ x: 880, y: 90, size: 20 }, palette.white),
    31,
  );
}

/**
 * Both figures have their hips at y 640 and 660, below the area kept clear, which ends at 580.
 */
function intermediateTile(): string {
  return tile(
    palette.pink,
    palette.rose,
    placed(crunchPose, 250, 640, 0.72) +
      placed(plankPose, 930, 660, 0.62) +
      dumbbell([1020, 150], 1.4, -20) +
      star({ x: 180, y: 130, size: 30, rotate: 10 }, palette.gold),
    37,
  );
}

/**
 * The rope hangs from x 110 to 235 round the jumper's hip at 170, and its lowest point is at y
 * 640. It is painted after the figure so that it passes in front.
 */
function advancedTile(): string {
  return tile(
    palette.purple,
    palette.purpleNight,
    placed(jumpPose, 170, 400, 0.78) +
      `<path d="M110,400 C60,720 290,720 235,400" fill="none" stroke="${palette.gold}" stroke-width="8"/>` +
      placed(jackPose, 1000, 420, 0.74) +
      `<path d="M560,40 l-40,90 l36,0 l-30,80 l80,-110 l-38,0 l30,-60 Z" fill="${palette.gold}" opacity="0.9"/>` +
      sparkle({ x: 860, y: 680, size: 24 }, palette.white),
    43,
  );
}

// The level pages' own pictures, in the exercise pictures' room.
function workoutBeginner(): string {
  // The same walker twice, 230 apart at one height. The one with the ghost colour is drawn first
  // and lies behind the other.
  const walk = (x: number, y: number, s: number, ghost?: string) => placed(walker, x, y, s, ghost);
  // `replace` with a string removes the first match, which is enough as bottle writes the
  // attribute once. If the text no longer matched, it would quietly return the bottle with its
  // filter still on.
  return room(
    mat(700, 380) +
      walk(330, 362, 1, palette.purpleLight) +
      walk(560, 362, 1) +
      bottle(1000, 520, 0.9).replace(' filter="url(#tile-lift)"', '') +
      `<path d="M190,480 q40,-20 80,0 M160,520 q50,-24 100,0" stroke="${palette.teal}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
      headline('DAY 1', { x: 900, y: 260, size: 90, fill: palette.pinkDeep, shadow: palette.pinkLight }),
    [palette.cream, palette.tealLight],
  );
}

function workoutAbs(): string {
  // The shine takes the same position, size and turn as the heart under it, so the two must be
  // changed together.
  return room(
    mat(180, 820) +
      placed(crunchPose, 560, 580, 1) +
      heart({ x: 900, y: 260, size: 70, rotate: 8 }, palette.pinkDeep) +
      heartShine({ x: 900, y: 260, size: 70, rotate: 8 }) +
      headline('ABS!', { x: 300, y: 280, size: 110, fill: palette.purple, shadow: palette.purpleLight }),
    [palette.pinkLight, palette.pink],
  );
}

function workoutCardio(): string {
  // Centred on about x 587, next to the jumper's hip at 585, with its lowest point at y 600.
  // Moving the figure means moving these numbers as well.
  const rope = `<path d="M495,300 C420,700 760,700 680,300" fill="none" stroke="${palette.gold}" stroke-width="10"/>`;
  return room(
    box(860, 200, 110, palette.purple) +
      placed(jumpPose, 585, 330, 1) +
      rope +
      `<path d="M380,540 h-90 M390,500 h-130 M380,460 h-80" stroke="${palette.pinkDeep}" stroke-width="10" stroke-linecap="round"/>` +
      headline('100x', { x: 960, y: 300, size: 96, fill: palette.tealDeep, shadow: palette.tealLight }),
    [palette.purpleLight, palette.pinkLight],
  );
}

/**
 * Heights of the first three are repeated by hand from the H in their draw functions, so change
 * both places together. `draw` is a reference, called by whoever uses the list.
 */
export const samples: Picture[] = [
  { file: 'heart-balloons.jpg', width: W, height: 780, draw: heartBalloons },
  { file: 'retro-thumbnail.jpg', width: W, height: 660, draw: retroThumbnail },
  { file: 'retro-startingline.jpg', width: W, height: 660, draw: retroStartingLine },
  { file: 'beginner-link.jpg', width: W, height: TILE_H, draw: beginnerTile },
  { file: 'intermediate-link.jpg', width: W, height: TILE_H, draw: intermediateTile },
  { file: 'advanced-link.jpg', width: W, height: TILE_H, draw: advancedTile },
  { file: 'workout-beginner.jpg', width: EXERCISE_W, height: EXERCISE_H, draw: workoutBeginner },
  { file: 'workout-abs.jpg', width: EXERCISE_W, height: EXERCISE_H, draw: workoutAbs },
  { file: 'workout-cardio.jpg', width: EXERCISE_W, height: EXERCISE_H, draw: workoutCardio },
];
