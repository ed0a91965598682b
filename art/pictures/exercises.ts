// One picture per sample exercise: the starting position faded behind the finished movement, with an
// arrow for the way it goes, on a plain floor so the body reads at a glance.
import type { Picture } from '../picture';
import { heart, sparkle } from '../shapes';
import { linearGradient, palette, svgDocument } from '../style';
import { figure, joints, motionArrow, type Pose } from './figure';

/**
 * Turns pairs of body poses into the exercise pictures. Each entry of the scenes table names a
 * file and returns a scene with start and end pose, arrow and props; draw stacks these, shrinks
 * them towards the floor and gives them to room, which adds the background and returns the SVG.
 * Positions are in picture pixels, with heights written as FLOOR minus something because y grows
 * downwards. In the poses, limb angles are in degrees: 0 points up, 90 right, 180 down and 270
 * left.
 */
export const EXERCISE_W = 1170;
export const EXERCISE_H = 720;
/**
 * The line that feet, mats, boxes and chair legs rest on. It leaves 110 pixels of floor below it,
 * and it is also the fixed line of the scaling in draw.
 */
const FLOOR = 610;

type Point = readonly [number, number];

interface Scene {
  /**
   * Drawn first and faded, so the end pose covers it where the two overlap.
   */
  start: Pose;
  end: Pose;
  /** Where the arrow runs, from the start towards the end. */
  arrow: readonly [Point, Point];
  /**
   * Falls back to 0.3 when left out; an explicit 0 is kept.
   */
  bend?: number;
  mat?: boolean;
  /**
   * SVG painted behind both figures, in the same coordinates as the poses.
   */
  props?: string;
  /** Props drawn over the figure (a rope in front of the legs, weights in the hands). */
  front?: string;
  /**
   * The two wall colours; left undefined, room uses its default cream and pink.
   */
  ground?: readonly [string, string];
}

const GHOST = palette.purpleLight;

/**
 * The body is painted last, over wall, floor and ornaments, and is not scaled here. It should not
 * define an id room-wall of its own, as the background uses that one.
 */
export function room(
  body: string,
  ground: readonly [string, string] = [palette.cream, palette.pinkLight],
): string {
  const W = EXERCISE_W;
  const H = EXERCISE_H;
  const defs = linearGradient('room-wall', [
    [0, ground[0]],
    [1, ground[1]],
  ]);
  return svgDocument(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#room-wall)"/>` +
      `<rect y="${FLOOR}" width="${W}" height="${H - FLOOR}" fill="${palette.tealLight}"/>` +
      `<rect y="${FLOOR}" width="${W}" height="8" fill="${palette.teal}" opacity="0.5"/>` +
      heart({ x: 90, y: 90, size: 26, rotate: -14 }, palette.pink) +
      heart({ x: 1080, y: 120, size: 18, rotate: 12 }, palette.purpleLight) +
      sparkle({ x: 1000, y: 70, size: 16 }, palette.gold) +
      sparkle({ x: 170, y: 170, size: 11 }, palette.gold) +
      body,
    defs,
  );
}

/**
 * With the default y the mat runs from 596 to 618, so it straddles the floor line and looks laid
 * on it.
 */
export function mat(x = 160, w = 850, y = FLOOR - 14): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="22" rx="11" fill="${palette.purpleLight}"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="8" rx="4" fill="${palette.white}" opacity="0.35"/>`
  );
}

function chair(x: number): string {
  // a sturdy kitchen chair, seat at dip height, seen from the side
  const seat = FLOOR - 210;
  // Back and legs all end at FLOOR: the back is 230 above the seat plus the 210 below it. The legs
  // start 20 under the seat's top and are shortened by the same 20, tucking them behind its edge.
  // For x 455 the seat spans 315 to 505.
  return (
    `<rect x="${x - 130}" y="${seat - 230}" width="22" height="${230 + 210}" rx="10" fill="${palette.goldDeep}"/>` +
    `<rect x="${x - 140}" y="${seat}" width="190" height="26" rx="10" fill="${palette.gold}"/>` +
    `<rect x="${x - 128}" y="${seat + 20}" width="20" height="${210 - 20}" rx="8" fill="${palette.goldDeep}"/>` +
    `<rect x="${x + 18}" y="${seat + 20}" width="20" height="${210 - 20}" rx="8" fill="${palette.goldDeep}"/>`
  );
}

/**
 * Here x is the left edge, unlike in chair, and h is measured up from the floor, so a box of
 * height 120 has its top at 490.
 */
export function box(x: number, w: number, h: number, colour: string = palette.teal): string {
  return (
    `<rect x="${x}" y="${FLOOR - h}" width="${w}" height="${h}" rx="12" fill="${colour}"/>` +
    `<rect x="${x}" y="${FLOOR - h}" width="${w}" height="16" rx="8" fill="${palette.white}" opacity="0.3"/>`
  );
}

export function dumbbell(at: Point, scale = 1, rotate = 0): string {
  const s = scale;
  // Drawn around zero, then turned and moved, so it rotates about the middle of the grip. The
  // scale is multiplied into each number: the full length is 80 pixels, or 64 at scale 0.8.
  return (
    `<g transform="translate(${at[0]} ${at[1]}) rotate(${rotate})">` +
    `<rect x="${-34 * s}" y="${-6 * s}" width="${68 * s}" height="${12 * s}" rx="${6 * s}" fill="${palette.greyDeep}"/>` +
    `<rect x="${-40 * s}" y="${-20 * s}" width="${18 * s}" height="${40 * s}" rx="${6 * s}" fill="${palette.ink}"/>` +
    `<rect x="${22 * s}" y="${-20 * s}" width="${18 * s}" height="${40 * s}" rx="${6 * s}" fill="${palette.ink}"/>` +
    `</g>`
  );
}

function rope(left: Point, right: Point, lowest: number, colour: string = palette.gold): string {
  // Both control points lie at the height lowest, so the curve dips three quarters of the way
  // there: from hands at 300 with lowest 600 it turns at 525. They also sit 60 pixels outside the
  // hands, which makes the loop bulge, provided the left hand really is passed first.
  return (
    `<path d="M${left[0]},${left[1]} C${left[0] - 60},${lowest} ${right[0] + 60},${lowest} ${right[0]},${right[1]}" ` +
    `fill="none" stroke="${colour}" stroke-width="9" stroke-linecap="round"/>` +
    `<rect x="${left[0] - 8}" y="${left[1] - 6}" width="16" height="40" rx="7" fill="${palette.pinkDeep}"/>` +
    `<rect x="${right[0] - 8}" y="${right[1] - 6}" width="16" height="40" rx="7" fill="${palette.pinkDeep}"/>`
  );
}

function draw(scene: Scene): string {
  // drawn a little smaller around the middle of the floor, so raised arms and jumps stay in the picture
  const cx = EXERCISE_W / 2;
  // Scaling about the middle of the floor keeps y 610 in place, so feet and floor still meet. A
  // point 560 above the floor ends up about 482 above it, at y 128. Props and front are inside the
  // group as well, otherwise they would drift away from the figure.
  return room(
    `<g transform="translate(${cx} ${FLOOR}) scale(0.86) translate(${-cx} ${-FLOOR})">` +
      (scene.mat ? mat() : '') +
      (scene.props ?? '') +
      figure(scene.start, { ghost: GHOST }) +
      motionArrow(scene.arrow[0], scene.arrow[1], scene.bend ?? 0.3) +
      figure(scene.end) +
      (scene.front ?? '') +
      `</g>`,
    scene.ground,
  );
}

/** Standing upright, feet under the hips, at `x`. */
const stand = (x: number, extra: Partial<Pose> = {}): Pose => ({
  hip: [x, FLOOR - 248],
  torso: 0,
  arm: [180, 180],
  leg: [180, 180],
  ...extra,
});

// Beginner
const plankEnd: Pose = {
  hip: [560, FLOOR - 96],
  torso: 80,
  head: 84,
  arm: [180, 90],
  leg: [256, 256],
  toe: 180,
};
/**
 * The forearms keep the same angles as in the end pose while the hip rises from 42 to 96 above the
 * floor.
 */
const plankStart: Pose = {
  hip: [560, FLOOR - 42],
  torso: 84,
  head: 86,
  arm: [180, 90],
  leg: [262, 268],
  toe: 180,
};

/**
 * Torso 63 and leg 243 are 180 apart, which makes the body one straight line; the low pose keeps
 * that with 80 and 260.
 */
const pushTop: Pose = {
  hip: [500, FLOOR - 132],
  torso: 63,
  head: 68,
  arm: [180, 180],
  leg: [243, 243],
  toe: 150,
};
const pushLow: Pose = {
  hip: [545, FLOOR - 66],
  torso: 80,
  head: 84,
  arm: [270, 180],
  leg: [260, 260],
  toe: 150,
};

/**
 * The hip starts 8 pixels above the chair's seat, which is 210 above the floor, and sinks to 100
 * below it. It stays to the right of the seat, so a moved chair needs moved poses.
 */
const dipTop: Pose = {
  hip: [560, FLOOR - 218],
  torso: 0,
  arm: [200, 200],
  leg: [95, 180],
  farLeg: [95, 180],
};
const dipLow: Pose = {
  hip: [575, FLOOR - 110],
  torso: 8,
  arm: [250, 170],
  leg: [70, 160],
  farLeg: [70, 160],
};

const revStart: Pose = {
  hip: [600, FLOOR - 34],
  torso: 272,
  head: 272,
  arm: [100, 90],
  leg: [10, 92],
  toe: 0,
};
const revEnd: Pose = {
  hip: [620, FLOOR - 70],
  torso: 262,
  head: 268,
  arm: [100, 90],
  leg: [330, 80],
  toe: 30,
};

/**
 * Near and far side mirror each other: an angle a on one side is 360 - a on the other, so 196
 * pairs with 164. The low pose does the same with 128 and 232.
 */
const sumoTop = stand(585, {
  arm: [160, 20],
  farArm: [160, 20],
  leg: [196, 196],
  farLeg: [164, 164],
  toe: 90,
  farToe: 270,
});
const sumoLow: Pose = {
  hip: [585, FLOOR - 150],
  torso: 0,
  arm: [160, 20],
  leg: [128, 200],
  farLeg: [232, 160],
  toe: 90,
  farToe: 270,
};

// Intermediate
const toeStart: Pose = { hip: [560, FLOOR - 30], torso: 272, head: 272, arm: [0, 0], leg: [2, 2], toe: 300 };
/**
 * Hip and legs repeat the start pose; torso, head and arms are what move, the torso by 28 degrees.
 */
const toeEnd: Pose = { hip: [560, FLOOR - 30], torso: 300, head: 310, arm: [30, 30], leg: [2, 2], toe: 300 };

const sideUp: Pose = {
  hip: [560, FLOOR - 120],
  torso: 72,
  head: 72,
  arm: [160, 90],
  farArm: [15, 15],
  leg: [252, 252],
  toe: 0,
};
/**
 * The hip drops by 56 pixels, while the feet stay to the left and the supporting forearm keeps its
 * direction.
 */
const sideDown: Pose = {
  hip: [560, FLOOR - 64],
  torso: 80,
  head: 76,
  arm: [175, 90],
  farArm: [15, 15],
  leg: [262, 262],
  toe: 0,
};

const lungeStand = stand(560, { arm: [100, 95], farArm: [100, 95] });
const lungeTwist: Pose = {
  hip: [560, FLOOR - 160],
  torso: 0,
  arm: [60, 50],
  farArm: [70, 60],
  leg: [130, 180],
  farLeg: [215, 260],
  farToe: 100,
};

const burpeeLow: Pose = {
  hip: [520, FLOOR - 130],
  torso: 50,
  arm: [170, 175],
  leg: [60, 200],
  farLeg: [60, 200],
};
/**
 * The hip given here replaces the one stand computes, because the extras are spread last. At 280
 * above the floor instead of 248 it lifts the feet about 32 pixels. The jump is also set 180 to
 * the right so the faded start stays readable.
 */
const burpeeJump = stand(700, {
  hip: [700, FLOOR - 280],
  arm: [10, 5],
  farArm: [350, 355],
  leg: [185, 175],
  farLeg: [175, 185],
  toe: 130,
});

const liftDown: Pose = {
  hip: [560, FLOOR - 96],
  torso: 80,
  head: 84,
  arm: [180, 90],
  leg: [256, 256],
  toe: 180,
};
/**
 * The near leg swings from 256 to 282, from below the horizontal to above it; the far leg is
 * spelled out to stay at 256.
 */
const liftUp: Pose = { ...liftDown, leg: [282, 282], farLeg: [256, 256] };

/**
 * The legs swap roles between the two poses: here the near one is bent and the far one straight,
 * in bikeB the reverse.
 */
const bikeA: Pose = {
  hip: [600, FLOOR - 30],
  torso: 288,
  head: 300,
  arm: [20, 150],
  leg: [20, 110],
  farLeg: [70, 70],
  toe: 60,
};
const bikeB: Pose = {
  hip: [600, FLOOR - 30],
  torso: 292,
  head: 305,
  arm: [40, 160],
  leg: [60, 60],
  farLeg: [5, 110],
  toe: 60,
};

const squatLow: Pose = {
  hip: [480, FLOOR - 150],
  torso: 30,
  arm: [200, 190],
  leg: [110, 200],
  farLeg: [110, 200],
};
const squatJump = stand(720, {
  hip: [720, FLOOR - 280],
  arm: [35, 25],
  farArm: [45, 35],
  leg: [190, 175],
  toe: 130,
});

// Advanced
const ropeUp = stand(585, {
  hip: [585, FLOOR - 290],
  arm: [165, 120],
  farArm: [195, 240],
  leg: [185, 178],
  toe: 140,
});
const ropeDown = stand(585, { arm: [165, 120], farArm: [195, 240] });

const tapStand = stand(430, { arm: [200, 120], farArm: [150, 90] });
const tapUp: Pose = {
  hip: [470, FLOOR - 250],
  torso: 4,
  arm: [150, 90],
  farArm: [210, 130],
  leg: [120, 190],
  farLeg: [182, 182],
  toe: 100,
};

/**
 * The two hops are 440 apart, which leaves room for the bench that stands from 520 to 660 between
 * them.
 */
const hopLeft = stand(360, {
  hip: [360, FLOOR - 280],
  torso: 10,
  arm: [140, 80],
  farArm: [150, 90],
  leg: [200, 170],
  toe: 120,
});
const hopRight = stand(800, {
  hip: [800, FLOOR - 230],
  torso: 10,
  arm: [140, 80],
  farArm: [150, 90],
  leg: [160, 190],
  toe: 110,
});

const jackClosed = stand(585, { arm: [170, 10], farArm: [190, 350], leg: [180, 180] });
/**
 * Arms and legs mirror left and right by 360 - a. Legs spread by 25 degrees reach less far down,
 * so a hip at nearly standing height already leaves the feet off the floor.
 */
const jackOpen: Pose = {
  hip: [585, FLOOR - 250],
  torso: 0,
  arm: [20, 10],
  farArm: [340, 350],
  leg: [205, 205],
  farLeg: [155, 155],
  toe: 120,
  farToe: 240,
};

const walkLow: Pose = {
  hip: [560, FLOOR - 96],
  torso: 80,
  head: 84,
  arm: [180, 90],
  leg: [256, 256],
  toe: 180,
};
/**
 * Caught halfway: one arm is straight down while the other still has its forearm near the floor.
 */
const walkHigh: Pose = {
  hip: [560, FLOOR - 150],
  torso: 74,
  head: 80,
  arm: [180, 180],
  farArm: [195, 95],
  leg: [240, 240],
  toe: 180,
};

const skipLunge: Pose = {
  hip: [470, FLOOR - 150],
  torso: 5,
  arm: [150, 60],
  farArm: [210, 200],
  leg: [160, 190],
  farLeg: [215, 255],
  farToe: 90,
};
const skipUp = stand(690, {
  hip: [690, FLOOR - 290],
  arm: [210, 150],
  farArm: [120, 40],
  leg: [180, 170],
  farLeg: [100, 190],
  toe: 130,
  farToe: 110,
});

/**
 * Index 2 of an arm is its hand. The far hand goes first because in the jump rope poses the far
 * arm points left, and rope expects the left one first.
 */
function ropeBetweenHands(pose: Pose, lowest: number): string {
  const j = joints(pose);
  return rope(j.far.arm[2], j.near.arm[2], lowest);
}

/**
 * Takes the hands from the pose, so it must be given the scene's end pose for the weights to sit
 * in the solid figure's hands and not in the faded one's.
 */
function weightsIn(pose: Pose): string {
  const j = joints(pose);
  return dumbbell(j.far.arm[2], 0.8, 80) + dumbbell(j.near.arm[2], 0.8, 80);
}

/**
 * The key is the file name of the picture, and the order here becomes the order in the catalogue.
 * Values are functions, so ropes and weights are worked out at drawing time.
 */
const scenes: Record<string, () => Scene> = {
  'plank.jpg': () => ({
    start: plankStart,
    end: plankEnd,
    arrow: [
      [560, FLOOR - 70],
      [560, FLOOR - 190],
    ],
    bend: 0.4,
    mat: true,
  }),
  'pushup.jpg': () => ({
    start: pushTop,
    end: pushLow,
    arrow: [
      [760, FLOOR - 330],
      [760, FLOOR - 200],
    ],
    bend: 0.3,
    mat: true,
  }),
  'tricep-dip.jpg': () => ({
    start: dipTop,
    end: dipLow,
    arrow: [
      [420, FLOOR - 330],
      [420, FLOOR - 190],
    ],
    bend: 0.3,
    props: chair(455),
  }),
  'reverse-crunch.jpg': () => ({
    start: revStart,
    end: revEnd,
    arrow: [
      [820, FLOOR - 240],
      [720, FLOOR - 370],
    ],
    bend: 0.35,
    mat: true,
  }),
  'sumo-squat.jpg': () => ({
    start: sumoTop,
    end: sumoLow,
    arrow: [
      [840, FLOOR - 420],
      [840, FLOOR - 260],
    ],
    bend: -0.3,
  }),
  'toe-touch-crunches.jpg': () => ({
    start: toeStart,
    end: toeEnd,
    arrow: [
      [330, FLOOR - 120],
      [430, FLOOR - 270],
    ],
    bend: -0.35,
    mat: true,
  }),
  'side-plank-dips.jpg': () => ({
    start: sideUp,
    end: sideDown,
    arrow: [
      [600, FLOOR - 290],
      [600, FLOOR - 170],
    ],
    bend: 0.3,
    mat: true,
  }),
  'lunge-twists.jpg': () => ({
    start: lungeStand,
    end: lungeTwist,
    arrow: [
      [800, FLOOR - 410],
      [840, FLOOR - 300],
    ],
    bend: -0.6,
  }),
  'burpees.jpg': () => ({
    start: burpeeLow,
    end: burpeeJump,
    arrow: [
      [420, FLOOR - 300],
      [560, FLOOR - 560],
    ],
    bend: 0.25,
  }),
  'plank-lifts.jpg': () => ({
    start: liftDown,
    end: liftUp,
    arrow: [
      [250, FLOOR - 80],
      [230, FLOOR - 200],
    ],
    bend: -0.4,
    mat: true,
  }),
  'bicycle-crunches.jpg': () => ({
    start: bikeA,
    end: bikeB,
    arrow: [
      [800, FLOOR - 230],
      [720, FLOOR - 330],
    ],
    bend: 0.5,
    mat: true,
  }),
  'squat-jumps.jpg': () => ({
    start: squatLow,
    end: squatJump,
    arrow: [
      [560, FLOOR - 330],
      [660, FLOOR - 560],
    ],
    bend: 0.25,
  }),
  'jump-rope.jpg': () => ({
    start: ropeDown,
    end: ropeUp,
    arrow: [
      [800, FLOOR - 90],
      [800, FLOOR - 260],
    ],
    bend: 0.3,
    front: ropeBetweenHands(ropeUp, FLOOR - 10),
  }),
  'box-taps.jpg': () => ({
    start: tapStand,
    end: tapUp,
    arrow: [
      [300, FLOOR - 60],
      [330, FLOOR - 200],
    ],
    bend: -0.4,
    props: box(590, 240, 120),
  }),
  'bench-hops.jpg': () => ({
    start: hopLeft,
    end: hopRight,
    arrow: [
      [430, FLOOR - 460],
      [730, FLOOR - 460],
    ],
    bend: -0.35,
    props: box(520, 140, 90, palette.gold),
  }),
  'press-jacks.jpg': () => ({
    start: jackClosed,
    end: jackOpen,
    arrow: [
      [840, FLOOR - 330],
      [820, FLOOR - 560],
    ],
    bend: 0.3,
    front: weightsIn(jackOpen),
  }),
  'plank-walkups.jpg': () => ({
    start: walkLow,
    end: walkHigh,
    arrow: [
      [800, FLOOR - 90],
      [800, FLOOR - 240],
    ],
    bend: -0.3,
    mat: true,
  }),
  'lunge-skip.jpg': () => ({
    start: skipLunge,
    end: skipUp,
    arrow: [
      [560, FLOOR - 300],
      [650, FLOOR - 520],
    ],
    bend: 0.3,
  }),
};

/**
 * Width and height are the constants room draws with, which keeps the SVG at exactly the size the
 * picture declares.
 */
export const exercises: Picture[] = Object.entries(scenes).map(([file, scene]) => ({
  file,
  width: EXERCISE_W,
  height: EXERCISE_H,
  // The draw called here is the module's function above, not this property.
  draw: () => draw(scene()),
}));
