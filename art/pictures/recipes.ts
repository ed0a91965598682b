// One picture per sample recipe: the dish seen from above on the app's pastel table, with a few of its
// ingredients scattered around it.
import type { Picture } from '../picture';
import { heart, sparkle } from '../shapes';
import { group, linearGradient, palette, seededRandom, softShadow, svgDocument } from '../style';

/**
 * Canvas size in pixels, shared by each recipe here. Dishes are placed from CX and CY and follow a
 * change of size, but props such as the cinnamon sticks at (960, 640) or the heart at x 1080 are
 * fixed numbers and would stay where they are.
 */
const W = 1170;
const H = 780;
const CX = W / 2;
/**
 * Works out at 400, ten below the true middle of 390. A dish of radius 300 therefore runs from y
 * 100 to y 700.
 */
const CY = H / 2 + 10;

// Food needs the colours of food; these are the ones the home tiles already use for their bowl.
const food = {
  leaf: '#5DBB63',
  leafDeep: '#3FA34D',
  tomato: '#F0524F',
  lime: '#B5D86A',
  brown: '#8A5A2B',
  crust: '#D9A45B',
  golden: '#E8B04A',
  oat: '#EBD6A8',
  banana: '#FFE27A',
  berry: '#3D4FA8',
  cheese: '#FFF3C4',
  choc: '#5A3520',
} as const;

/**
 * Every recipe ends here: its dish markup comes in as `body` and goes out as a whole document. The
 * ids `table` and `dish` are defined in these defs, so markup using `url(#dish)`, as plate does,
 * has its shadow only inside a picture made by this function.
 */
function table(colour: string, tint: string, body: string, seed: number): string {
  const defs =
    linearGradient('table', [
      [0, colour],
      [1, tint],
    ]) + softShadow('dish', 14, 16, 0.28);
  const rnd = seededRandom(seed);
  // Eighteen tries, not eighteen dots: a try too close to the dish becomes an empty string. A
  // dropped try takes two random numbers and a kept one three, so changing the distance also moves
  // the dots that come after.
  const dots = Array.from({ length: 18 }, () => {
    const x = rnd() * W;
    const y = rnd() * H;
    // Measured from the dish's centre. (300, 200) is about 348 away and is dropped, (150, 200) is
    // about 479 away and stays. Straight above the centre just the top 20 pixels are far enough,
    // so the dots gather at the left and right.
    const near = Math.hypot(x - CX, y - CY) < 380;
    return near
      ? ''
      : `<circle cx="${x}" cy="${y}" r="${4 + rnd() * 5}" fill="${palette.white}" opacity="0.5"/>`;
  }).join('');
  // SVG paints in document order. The body comes last so that the dish and its props cover the
  // napkin, the dots and the heart wherever they overlap.
  return svgDocument(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#table)"/>` +
      // a napkin corner with the app's stripe
      `<path d="M0,${H} L0,${H - 260} L300,${H} Z" fill="${palette.white}" opacity="0.85"/>` +
      `<path d="M0,${H - 200} L230,${H}" stroke="${palette.pink}" stroke-width="14"/>` +
      dots +
      heart({ x: 1080, y: 90, size: 24, rotate: 12 }, palette.pinkDeep) +
      sparkle({ x: 90, y: 90, size: 18 }, palette.white) +
      body,
    defs,
  );
}

/**
 * A white disc with a thin ring at 78% of its radius, so plate(320) has its ring at about 250. The
 * ring has no fill, which lets the white show through.
 */
function plate(r: number, rim: string = palette.greyLight, x = CX, y = CY): string {
  return (
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${palette.white}" filter="url(#dish)"/>` +
    `<circle cx="${x}" cy="${y}" r="${r * 0.78}" fill="none" stroke="${rim}" stroke-width="6"/>`
  );
}

/**
 * Drawn round its own origin, where the head meets the handle: the handle runs down to 180 and the
 * tines up to -120. The tines start at -60, ten inside the head, so no gap shows between them.
 */
function fork(x: number, y: number, rotate: number): string {
  return group(
    `<rect x="-7" y="-10" width="14" height="190" rx="7" fill="${palette.greyDeep}"/>` +
      `<rect x="-22" y="-70" width="44" height="70" rx="14" fill="${palette.greyDeep}"/>` +
      [-15, -5, 5, 15]
        .map((dx) => `<rect x="${dx - 3}" y="-120" width="6" height="60" rx="3" fill="${palette.greyDeep}"/>`)
        .join(''),
    x,
    y,
    1,
    rotate,
  );
}

/**
 * The shape is two units tall, from -1 to 1, and `s` brings it to size, so `s` is half the leaf's
 * length: 40 gives a leaf 80 long and 30 wide. The vein's stroke width of 0.07 grows with it, to
 * 2.8.
 */
function leaf(x: number, y: number, s: number, rotate: number, colour: string = food.leaf): string {
  return group(
    `<path d="M0,-1 Q0.75,-0.2 0,1 Q-0.75,-0.2 0,-1 Z" fill="${colour}"/>` +
      `<path d="M0,-0.8 L0,0.85" stroke="${palette.white}" stroke-width="0.07" opacity="0.5"/>`,
    x,
    y,
    s,
    rotate,
  );
}

/** Items scattered inside a circle, the same for a given seed. */
function scatter(
  seed: number,
  count: number,
  r: number,
  draw: (x: number, y: number, rnd: () => number) => string,
  cx = CX,
  cy = CY,
): string {
  // One generator serves both the positions and the callback. If `draw` starts taking one more
  // number, every later item in this call moves; other scatter calls are untouched, since each
  // makes its own generator.
  const rnd = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const a = rnd() * Math.PI * 2;
    // The square root spreads the items evenly over the area; without it they would crowd at the
    // middle. With r 200, a draw of 0.25 gives distance 100, the circle that holds a quarter of
    // the area. The limit is on centres, so an item can stick out by its own size.
    const d = Math.sqrt(rnd()) * r;
    return draw(cx + Math.cos(a) * d, cy + Math.sin(a) * d, rnd);
  }).join('');
}

/**
 * The layers go from the jar up to the cinnamon. Each scatter radius leaves room for the item's
 * size inside the oats' radius of 230: 215 + 14 for the flakes, 200 + 11 for the dark pieces, 220
 * + 3 for the dusting.
 */
function cinnaVorore(): string {
  // an open jar seen from above: oats, a cream-cheese swirl and a dusting of cinnamon
  const swirl = Array.from({ length: 60 }, (_, i) => {
    // Divided by 59, not 60, so the last of the 60 points reaches t = 1. The angle then makes
    // three full turns while the radius grows from 20 to 170, ending at 755.0,400.0. Turns lie 50
    // apart, so a stroke of 26 leaves oats showing between them.
    const t = i / 59;
    const a = t * Math.PI * 6;
    const r = 20 + t * 150;
    return `${(CX + Math.cos(a) * r).toFixed(1)},${(CY + Math.sin(a) * r).toFixed(1)}`;
  }).join(' ');
  return table(
    palette.tealLight,
    palette.teal,
    `<circle cx="${CX}" cy="${CY}" r="270" fill="${palette.greyLight}" filter="url(#dish)"/>` +
      `<circle cx="${CX}" cy="${CY}" r="250" fill="${palette.white}" opacity="0.6"/>` +
      `<circle cx="${CX}" cy="${CY}" r="230" fill="${food.oat}"/>` +
      scatter(
        5,
        70,
        215,
        (x, y, rnd) =>
          `<ellipse cx="${x}" cy="${y}" rx="14" ry="8" fill="${palette.cream}" transform="rotate(${rnd() * 180} ${x} ${y})"/>`,
      ) +
      `<polyline points="${swirl}" fill="none" stroke="${palette.white}" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>` +
      scatter(
        9,
        14,
        200,
        (x, y) => `<ellipse cx="${x}" cy="${y}" rx="11" ry="8" fill="${food.choc}" opacity="0.85"/>`,
      ) +
      scatter(
        13,
        90,
        220,
        (x, y) => `<circle cx="${x}" cy="${y}" r="3" fill="${food.brown}" opacity="0.7"/>`,
      ) +
      // cinnamon sticks beside the jar
      group(
        `<rect x="-150" y="-18" width="300" height="36" rx="18" fill="${food.brown}"/><rect x="-150" y="-4" width="300" height="8" fill="${food.choc}" opacity="0.4"/>`,
        960,
        640,
        1,
        -25,
      ) +
      group(`<rect x="-130" y="-16" width="260" height="32" rx="16" fill="#9C6A3A"/>`, 990, 700, 1, -18) +
      fork(190, 360, -20),
    3,
  );
}

/**
 * Six stripes of toppings over a bed of leaves. Each stripe is 2 * 300 / 6 = 100 wide and is drawn
 * in its own x range of 0 to 100, while y stays in canvas coordinates.
 */
function zindraCobb(): string {
  const R = 300;
  // The clip sits on the outer group and the shift on the inner one. On a single group the clip
  // circle would be shifted along with the stripe and no longer match the bowl. Stripe 3 starts at
  // 285 + 300 = 585.
  const stripe = (i: number, body: string) =>
    `<g clip-path="url(#cobb-bowl)"><g transform="translate(${CX - R + (i * (2 * R)) / 6} 0)">${body}</g></g>`;
  // Seven items, 85 apart, from y 140 to y 650. Those near the ends of the outer stripes fall
  // outside the bowl and are cut off by the clip in `stripe`.
  const column = (seed: number, draw: (x: number, y: number, rnd: () => number) => string) =>
    Array.from({ length: 7 }, (_, k) => {
      // Unlike scatter, each item has its own generator, so what one item draws leaves its
      // neighbours alone. The columns' seeds are ten apart and use seven each, 10 to 16, then 20
      // to 26, so no two items share one.
      const rnd = seededRandom(seed + k);
      // Up to 15 either side of the stripe's middle at 50. The same generator then goes to `draw`,
      // which carries on from its second number.
      return draw(50 + (rnd() - 0.5) * 30, CY - R + 40 + k * 85, rnd);
    }).join('');
  // The bowl's clip path is defined within the body, as SVG allows, because table takes no extra
  // defs. The leaves come before the stripes and are not clipped.
  return table(
    palette.pinkLight,
    palette.pink,
    `<defs><clipPath id="cobb-bowl"><circle cx="${CX}" cy="${CY}" r="${R - 20}"/></clipPath></defs>` +
      `<circle cx="${CX}" cy="${CY}" r="${R}" fill="${palette.teal}" filter="url(#dish)"/>` +
      `<circle cx="${CX}" cy="${CY}" r="${R - 20}" fill="${food.leaf}"/>` +
      scatter(3, 40, R - 40, (x, y, rnd) =>
        leaf(x, y, 40, rnd() * 360, rnd() > 0.5 ? food.leafDeep : food.lime),
      ) +
      stripe(
        0,
        column(
          10,
          (x, y) => `<rect x="${x - 30}" y="${y - 26}" width="60" height="52" rx="10" fill="${food.oat}"/>`,
        ),
      ) +
      stripe(
        1,
        column(
          20,
          (x, y) =>
            `<circle cx="${x}" cy="${y}" r="34" fill="${palette.white}"/><circle cx="${x}" cy="${y}" r="16" fill="${palette.gold}"/>`,
        ),
      ) +
      stripe(
        2,
        column(
          30,
          (x, y, rnd) =>
            `<rect x="${x - 34}" y="${y - 12}" width="68" height="24" rx="8" fill="#B5403A" transform="rotate(${rnd() * 60 - 30} ${x} ${y})"/>`,
        ),
      ) +
      stripe(
        3,
        column(
          40,
          (x, y) =>
            `<rect x="${x - 28}" y="${y - 28}" width="56" height="56" rx="12" fill="${food.lime}"/><rect x="${x - 18}" y="${y - 18}" width="36" height="36" rx="8" fill="#D8EB9A"/>`,
        ),
      ) +
      stripe(
        4,
        column(
          50,
          (x, y) =>
            `<circle cx="${x}" cy="${y}" r="30" fill="${food.tomato}"/><circle cx="${x}" cy="${y}" r="18" fill="#F77C78"/>`,
        ),
      ) +
      stripe(
        5,
        column(
          60,
          (x, y, rnd) =>
            `<circle cx="${x}" cy="${y}" r="${18 + rnd() * 10}" fill="${palette.greyLight}"/><circle cx="${x + 6}" cy="${y - 4}" r="5" fill="${food.berry}" opacity="0.5"/>`,
        ),
      ) +
      // the dressing in its little pot
      `<circle cx="1000" cy="600" r="90" fill="${palette.white}" filter="url(#dish)"/><circle cx="1000" cy="600" r="70" fill="${palette.cream}"/>` +
      fork(170, 420, 15),
    7,
  );
}

/**
 * Both halves of the banana mirror each other about CY, and the scoops sit 110 either side of CX.
 * With a radius of 105 they leave a gap of 10. The strawberry scatters pass only `cx`, which moves
 * them onto a scoop and keeps the default height.
 */
function davizuvSplit(): string {
  return table(
    palette.purpleLight,
    palette.pinkLight,
    `<ellipse cx="${CX}" cy="${CY}" rx="440" ry="220" fill="${palette.white}" filter="url(#dish)"/>` +
      `<ellipse cx="${CX}" cy="${CY}" rx="400" ry="185" fill="${palette.pinkLight}"/>` +
      // the two banana halves along the dish
      `<path d="M${CX - 360},${CY - 60} Q${CX},${CY - 200} ${CX + 360},${CY - 60} Q${CX},${CY - 120} ${CX - 360},${CY - 60} Z" fill="${food.banana}"/>` +
      `<path d="M${CX - 360},${CY + 60} Q${CX},${CY + 200} ${CX + 360},${CY + 60} Q${CX},${CY + 120} ${CX - 360},${CY + 60} Z" fill="${food.banana}"/>` +
      `<circle cx="${CX - 110}" cy="${CY}" r="105" fill="${palette.cream}"/><circle cx="${CX + 110}" cy="${CY}" r="105" fill="${palette.cream}"/>` +
      `<circle cx="${CX - 130}" cy="${CY - 20}" r="40" fill="${palette.white}" opacity="0.7"/><circle cx="${CX + 90}" cy="${CY - 20}" r="40" fill="${palette.white}" opacity="0.7"/>` +
      scatter(
        4,
        6,
        90,
        (x, y, rnd) =>
          heart({ x, y, size: 26, rotate: rnd() * 60 - 30 }, food.tomato) +
          `<circle cx="${x}" cy="${y - 4}" r="6" fill="${palette.pinkLight}" opacity="0.7"/>`,
        CX - 110,
      ) +
      scatter(
        6,
        5,
        90,
        (x, y, rnd) => heart({ x, y, size: 26, rotate: rnd() * 60 - 30 }, food.tomato),
        CX + 110,
      ) +
      scatter(
        8,
        12,
        210,
        (x, y) =>
          `<circle cx="${x}" cy="${y}" r="14" fill="${food.berry}"/><circle cx="${x - 4}" cy="${y - 4}" r="4" fill="${palette.white}" opacity="0.5"/>`,
      ) +
      scatter(
        12,
        16,
        180,
        (x, y) => `<path d="M${x - 8},${y + 6} L${x},${y - 10} L${x + 8},${y + 6} Z" fill="${food.choc}"/>`,
      ) +
      scatter(
        14,
        14,
        160,
        (x, y) => `<rect x="${x - 6}" y="${y - 5}" width="12" height="10" rx="3" fill="${food.crust}"/>`,
      ),
    9,
  );
}

function pitaPizzaParty(): string {
  // Radius of the crust; the board is 310, the sauce 262, and the toppings' scatter radii follow
  // from it too. Topping sizes do not, so a smaller R needs a look at those: cheese reaches 240 +
  // 48 = 288, just inside the crust.
  const R = 290;
  // Three bars across the full diameter, turned by 0, 60 and 120 degrees, make six slices. They
  // come after the toppings so that the cuts run over them.
  return table(
    palette.goldLight,
    palette.gold,
    `<circle cx="${CX}" cy="${CY}" r="${R + 20}" fill="#A86E3C" filter="url(#dish)"/>` +
      `<circle cx="${CX}" cy="${CY}" r="${R}" fill="${food.crust}"/>` +
      `<circle cx="${CX}" cy="${CY}" r="${R - 28}" fill="${food.tomato}"/>` +
      scatter(21, 18, R - 60, (x, y, rnd) => leaf(x, y, 30, rnd() * 360, food.leafDeep)) +
      scatter(
        22,
        14,
        R - 50,
        (x, y, rnd) =>
          `<ellipse cx="${x}" cy="${y}" rx="${34 + rnd() * 14}" ry="${26 + rnd() * 10}" fill="${food.cheese}"/>`,
      ) +
      scatter(
        23,
        9,
        R - 70,
        (x, y) =>
          `<circle cx="${x}" cy="${y}" r="30" fill="#C0392B"/><circle cx="${x - 8}" cy="${y - 6}" r="5" fill="#E07A6F"/><circle cx="${x + 9}" cy="${y + 7}" r="4" fill="#E07A6F"/>`,
      ) +
      scatter(24, 7, R - 60, (x, y, rnd) =>
        group(
          `<path d="M-1,0 A1,1 0 0 1 1,0 L0.35,0 L0.35,0.8 L-0.35,0.8 L-0.35,0 Z" fill="#D8C3A5"/>`,
          x,
          y,
          24,
          rnd() * 360,
        ),
      ) +
      scatter(
        25,
        8,
        R - 60,
        (x, y, rnd) =>
          `<path d="M${x - 24},${y} q24,-22 48,0" stroke="${food.leaf}" stroke-width="9" fill="none" stroke-linecap="round" transform="rotate(${rnd() * 360} ${x} ${y})"/>`,
      ) +
      scatter(
        26,
        6,
        R - 60,
        (x, y, rnd) =>
          `<path d="M${x - 22},${y} q22,-20 44,0" stroke="${palette.purple}" stroke-width="8" fill="none" stroke-linecap="round" transform="rotate(${rnd() * 360} ${x} ${y})"/>`,
      ) +
      // cut into party slices
      [0, 60, 120]
        .map((a) =>
          group(
            `<rect x="${-R}" y="-3" width="${2 * R}" height="6" fill="#A86E3C" opacity="0.5"/>`,
            CX,
            CY,
            1,
            a,
          ),
        )
        .join('') +
      `<circle cx="1040" cy="640" r="70" fill="${palette.white}" filter="url(#dish)"/>` +
      scatter(27, 10, 40, (x, y) => `<circle cx="${x}" cy="${y}" r="5" fill="${food.tomato}"/>`, 1040, 640),
    11,
  );
}

function zindraParm(): string {
  // The sauce, cheese and leaves belong to the fillet's own group, so they turn and grow by 1.3
  // with it.
  const fillet = (x: number, y: number, rotate: number) =>
    group(
      `<path d="M-150,-10 C-140,-80 60,-95 140,-40 C180,-10 170,50 120,70 C40,100 -120,90 -150,-10 Z" fill="${food.golden}"/>` +
        `<path d="M-120,-5 C-100,-50 40,-60 110,-25 C130,0 110,40 80,50 C20,65 -90,55 -120,-5 Z" fill="${food.tomato}"/>` +
        `<ellipse cx="-40" cy="0" rx="46" ry="30" fill="${food.cheese}"/><ellipse cx="45" cy="10" rx="40" ry="26" fill="${food.cheese}"/>` +
        `<ellipse cx="0" cy="-28" rx="26" ry="16" fill="${palette.white}" opacity="0.7"/>` +
        leaf(-10, 30, 22, 40, food.leafDeep) +
        leaf(60, -20, 18, -30, food.leafDeep),
      x,
      y,
      1.3,
      rotate,
    );
  // The second fillet is painted over the first where they meet, and the salad over both. The
  // salad stays on the plate: 190 + 90 + 34 = 314, against a radius of 320.
  return table(
    palette.tealLight,
    palette.tealDeep,
    plate(320) +
      fillet(CX - 50, CY - 100, -8) +
      fillet(CX - 10, CY + 95, 6) +
      scatter(
        31,
        10,
        90,
        (x, y, rnd) => leaf(x, y, 34, rnd() * 360, rnd() > 0.5 ? food.leaf : food.lime),
        CX + 190,
        CY,
      ) +
      fork(180, 430, -10),
    13,
  );
}

/**
 * Each piece of macaroni is one half circle stroked twice, wide and dark, then narrow and light,
 * about 16 and 8 pixels at scale 26. Both strokes are in the same group so that a later piece
 * covers an earlier one with its dark edge intact.
 */
function stupidEasyMac(): string {
  const R = 280;
  return table(
    palette.pink,
    palette.rose,
    `<circle cx="${CX}" cy="${CY}" r="${R + 26}" fill="${palette.purple}" filter="url(#dish)"/>` +
      `<circle cx="${CX}" cy="${CY}" r="${R}" fill="#F6C453"/>` +
      scatter(41, 120, R - 30, (x, y, rnd) =>
        group(
          `<path d="M-1,0 A1,1 0 0 1 1,0" fill="none" stroke="#F2A93B" stroke-width="0.62" stroke-linecap="round"/>` +
            `<path d="M-1,0 A1,1 0 0 1 1,0" fill="none" stroke="${food.banana}" stroke-width="0.3" stroke-linecap="round"/>`,
          x,
          y,
          26,
          rnd() * 360,
        ),
      ) +
      scatter(
        42,
        22,
        R - 40,
        (x, y) =>
          `<circle cx="${x}" cy="${y}" r="13" fill="${food.leaf}"/><circle cx="${x - 4}" cy="${y - 4}" r="4" fill="${palette.white}" opacity="0.5"/>`,
      ) +
      scatter(
        43,
        30,
        R - 40,
        (x, y) => `<circle cx="${x}" cy="${y}" r="3.5" fill="#C0392B" opacity="0.75"/>`,
      ) +
      // the spoon resting on the rim
      group(
        `<ellipse cx="0" cy="0" rx="46" ry="64" fill="${palette.greyDeep}"/><rect x="-10" y="50" width="20" height="230" rx="10" fill="${palette.greyDeep}"/>`,
        CX + 300,
        CY + 170,
        1,
        -40,
      ),
    17,
  );
}

function proteinLoveBites(): string {
  // eight bites laid out in a heart on the plate, each with its chocolate drizzle
  const heartShape = [
    [-175, -80],
    [-92, -160],
    [0, -92],
    [92, -160],
    [175, -80],
    [-112, 42],
    [112, 42],
    [0, 150],
  ] as const;
  // Offsets from the plate's centre become canvas points: (-175, -80) turns into (410, 320). `as
  // const` keeps each pair a tuple, as `bite` expects, instead of a plain number array.
  const spots = heartShape.map(([dx, dy]) => [CX + dx, CY + dy] as const);
  // The index from `map` picks the crumb seed, 50 to 57, so the bites do not all look alike.
  // Crumbs stay within 45 + 4 of the centre of a bite of radius 62. In the drizzle, each `t`
  // mirrors the curve before it, which makes the wave.
  const bite = ([x, y]: readonly [number, number], i: number) =>
    `<circle cx="${x}" cy="${y}" r="62" fill="${food.crust}"/>` +
    `<circle cx="${x - 18}" cy="${y - 20}" r="16" fill="${food.oat}" opacity="0.7"/>` +
    scatter(50 + i, 6, 45, (sx, sy) => `<circle cx="${sx}" cy="${sy}" r="4" fill="${food.brown}"/>`, x, y) +
    `<path d="M${x - 50},${y - 10} q16,-22 32,0 t32,0 t32,0" fill="none" stroke="${food.choc}" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M${x - 44},${y + 20} q14,-18 28,0 t28,0 t28,0" fill="none" stroke="${food.choc}" stroke-width="7" stroke-linecap="round"/>`;
  // The plate's ring is at about 265, and the farthest bite reaches about 192 + 62 = 254, so the
  // whole heart fits inside it. The loose oats and chocolate lie off the plate, which spans x 245
  // to 925.
  return table(
    palette.pinkLight,
    palette.purpleLight,
    plate(340, palette.pink) +
      spots.map(bite).join('') +
      heart({ x: CX, y: CY - 20, size: 34 }, palette.pinkDeep) +
      scatter(
        61,
        10,
        60,
        (x, y) => `<ellipse cx="${x}" cy="${y}" rx="12" ry="7" fill="${food.oat}"/>`,
        1030,
        640,
      ) +
      scatter(
        62,
        6,
        50,
        (x, y) => `<rect x="${x - 8}" y="${y - 8}" width="16" height="16" rx="3" fill="${food.choc}"/>`,
        150,
        620,
      ),
    19,
  );
}

/**
 * `draw` holds the function itself, so nothing is drawn when this module loads. Width and height
 * must stay the W and H that table gives its document.
 */
export const recipes: Picture[] = [
  { file: 'cinna-vorore.jpg', width: W, height: H, draw: cinnaVorore },
  { file: 'zindra-cobb.jpg', width: W, height: H, draw: zindraCobb },
  { file: 'davizuv-split.jpg', width: W, height: H, draw: davizuvSplit },
  { file: 'pita-pizza-party.jpg', width: W, height: H, draw: pitaPizzaParty },
  { file: 'zindra-parm.jpg', width: W, height: H, draw: zindraParm },
  { file: 'stupid-easy-macncheese.jpg', width: W, height: H, draw: stupidEasyMac },
  { file: 'protein-love-bites.jpg', width: W, height: H, draw: proteinLoveBites },
];
