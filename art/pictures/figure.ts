// The samples' exercising member: a flat, faceless-but-friendly figure posed by joint angles, so every
// exercise picture shows the same woman with limbs of the same length.
import { palette } from '../style';

/** Directions in degrees, clockwise from straight up: 0 up, 90 to her front (right), 180 down. */
export interface Pose {
  /** Hip joint in pixels. */
  hip: readonly [number, number];
  torso: number;
  /** Defaults to the torso's direction. */
  head?: number;
  /** Upper arm and forearm of the near and far arm. */
  arm: readonly [number, number];
  farArm?: readonly [number, number];
  /** Thigh and shin of the near and far leg; `toe` points the foot (default: to her front). */
  leg: readonly [number, number];
  farLeg?: readonly [number, number];
  toe?: number;
  farToe?: number;
}

const SKIN = '#F2B594';
const SKIN_SHADE = '#E39C7A';

const dir = (deg: number): [number, number] => {
  const r = (deg * Math.PI) / 180;
  return [Math.sin(r), -Math.cos(r)];
};
const step = (p: readonly [number, number], deg: number, length: number): [number, number] => {
  const [dx, dy] = dir(deg);
  return [p[0] + dx * length, p[1] + dy * length];
};
const pt = (p: readonly [number, number]) => `${p[0].toFixed(1)},${p[1].toFixed(1)}`;

function limb(points: readonly (readonly [number, number])[], width: number, colour: string): string {
  return (
    `<polyline points="${points.map(pt).join(' ')}" fill="none" stroke="${colour}" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

export interface FigureColours {
  top: string;
  topFar: string;
  legs: string;
  legsFar: string;
  shoe: string;
}

export const outfit: FigureColours = {
  top: palette.pinkDeep,
  topFar: palette.rose,
  legs: palette.purple,
  legsFar: palette.purpleDeep,
  shoe: palette.white,
};

/** Joint positions of a pose at `scale` (1 = a standing height of about 470 px). */
export function joints(pose: Pose, scale = 1) {
  const L = { torso: 165, upperArm: 92, foreArm: 88, thigh: 122, shin: 118, neck: 30 };
  const s = (n: number) => n * scale;
  const hip = pose.hip;
  const neck = step(hip, pose.torso, s(L.torso));
  const shoulder = step(hip, pose.torso, s(L.torso - 14));
  const headDir = pose.head ?? pose.torso;
  const head = step(neck, headDir, s(L.neck + 20));
  const arm = (a: readonly [number, number]) => {
    const elbow = step(shoulder, a[0], s(L.upperArm));
    return [shoulder, elbow, step(elbow, a[1], s(L.foreArm))] as const;
  };
  const leg = (l: readonly [number, number]) => {
    const knee = step(hip, l[0], s(L.thigh));
    return [hip, knee, step(knee, l[1], s(L.shin))] as const;
  };
  return {
    hip,
    neck,
    head,
    headDir,
    near: { arm: arm(pose.arm), leg: leg(pose.leg), toe: pose.toe ?? 90 },
    far: {
      arm: arm(pose.farArm ?? pose.arm),
      leg: leg(pose.farLeg ?? pose.leg),
      toe: pose.farToe ?? pose.toe ?? 90,
    },
  };
}

function shoe(ankle: readonly [number, number], toe: number, scale: number, colour: string): string {
  const tip = step(ankle, toe, 30 * scale);
  return (
    limb([ankle, tip], 30 * scale, colour) +
    limb([step(ankle, toe + 90, 10 * scale), step(tip, toe + 90, 10 * scale)], 8 * scale, palette.pink)
  );
}

/**
 * The posed figure. With `ghost` set it is drawn as one flat silhouette of that colour, for the faded
 * starting position behind the finished movement.
 */
export function figure(
  pose: Pose,
  o: { scale?: number; ghost?: string; colours?: FigureColours } = {},
): string {
  const scale = o.scale ?? 1;
  const c = o.colours ?? outfit;
  const j = joints(pose, scale);
  const g = o.ghost;
  const w = { arm: 30 * scale, leg: 44 * scale, torso: 74 * scale };
  const headR = 40 * scale;
  const front = dir(j.headDir + 90);
  const up = dir(j.headDir);
  const at = (a: number, b: number): [number, number] => [
    j.head[0] + front[0] * a + up[0] * b,
    j.head[1] + front[1] * a + up[1] * b,
  ];
  const parts = [
    // far limbs first, a shade darker, so the near ones read in front
    limb(j.far.arm, w.arm, g ?? SKIN_SHADE),
    limb(j.far.leg, w.leg, g ?? c.legsFar),
    shoe(j.far.leg[2], j.far.toe, scale, g ?? c.shoe),
    // ponytail behind the head, then the body
    `<ellipse cx="${at(-headR * 0.95, -headR * 0.1)[0]}" cy="${at(-headR * 0.95, -headR * 0.1)[1]}" rx="${headR * 0.55}" ry="${headR * 0.32}" fill="${g ?? palette.ink}" transform="rotate(${j.headDir + 60} ${pt(at(-headR * 0.95, -headR * 0.1)).replace(',', ' ')})"/>`,
    limb([j.hip, j.neck], w.torso, g ?? c.top),
    limb([j.neck, step(j.neck, j.headDir, 16 * scale)], 24 * scale, g ?? SKIN),
    `<circle cx="${j.head[0]}" cy="${j.head[1]}" r="${headR}" fill="${g ?? SKIN}"/>`,
  ];
  if (!g) {
    const hair = at(-headR * 0.2, headR * 0.45);
    parts.push(
      `<circle cx="${hair[0]}" cy="${hair[1]}" r="${headR * 0.78}" fill="${palette.ink}" clip-path="none"/>`,
      `<circle cx="${j.head[0]}" cy="${j.head[1]}" r="${headR * 0.84}" fill="${SKIN}" transform="translate(${(front[0] * headR * 0.16).toFixed(1)} ${(front[1] * headR * 0.16).toFixed(1)})"/>`,
    );
    const eye = at(headR * 0.42, headR * 0.12);
    const cheek = at(headR * 0.3, -headR * 0.22);
    parts.push(
      `<circle cx="${eye[0]}" cy="${eye[1]}" r="${5 * scale}" fill="${palette.ink}"/>`,
      `<circle cx="${cheek[0]}" cy="${cheek[1]}" r="${7 * scale}" fill="${palette.pink}" opacity="0.8"/>`,
    );
  }
  parts.push(
    limb(j.near.leg, w.leg, g ?? c.legs),
    shoe(j.near.leg[2], j.near.toe, scale, g ?? c.shoe),
    limb(j.near.arm, w.arm, g ?? SKIN),
  );
  const body = parts.join('');
  return g ? `<g opacity="0.5">${body}</g>` : body;
}

/** A curved arrow showing which way the movement goes. */
export function motionArrow(
  from: readonly [number, number],
  to: readonly [number, number],
  bend = 0.3,
  colour: string = palette.gold,
  width = 14,
): string {
  const mx = (from[0] + to[0]) / 2;
  const my = (from[1] + to[1]) / 2;
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const cx = mx - dy * bend;
  const cy = my + dx * bend;
  // the head points along the curve's last tangent
  const tx = to[0] - cx;
  const ty = to[1] - cy;
  const len = Math.hypot(tx, ty) || 1;
  const ux = tx / len;
  const uy = ty / len;
  const h = width * 2.4;
  const left = [to[0] - ux * h - uy * h * 0.7, to[1] - uy * h + ux * h * 0.7];
  const right = [to[0] - ux * h + uy * h * 0.7, to[1] - uy * h - ux * h * 0.7];
  const end = [to[0] - ux * h * 0.6, to[1] - uy * h * 0.6];
  return (
    `<path d="M${pt(from)} Q${cx.toFixed(1)},${cy.toFixed(1)} ${end[0]!.toFixed(1)},${end[1]!.toFixed(1)}" fill="none" ` +
    `stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-dasharray="${width * 0.2} ${width * 1.6}"/>` +
    `<polygon points="${to[0]},${to[1]} ${left[0]},${left[1]} ${right[0]},${right[1]}" fill="${colour}" ` +
    `stroke="${colour}" stroke-width="${width * 0.4}" stroke-linejoin="round"/>`
  );
}
