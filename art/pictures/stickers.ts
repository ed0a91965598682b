// The calendar's day stickers. They show at 44 px, so each is one bold silhouette with a die-cut edge;
// the two hearts differ in shape and the two puppies in expression (the gold one, for a day with both
// done, laughs), so they tell apart without colour too.
import type { Picture } from '../picture';
import {
  dieCut,
  HEART_PATH,
  heartShine,
  puppy,
  puppyCoats,
  puppySilhouette,
  type PuppyColours,
  type PuppyMood,
} from '../shapes';
import { group, linearGradient, palette, softShadow, svgDocument } from '../style';

const SIZE = 132;
const C = SIZE / 2;

function sticker(body: string, defs = ''): string {
  return svgDocument(
    SIZE,
    SIZE,
    `<g filter="url(#sticker-shadow)">${body}</g>`,
    softShadow('sticker-shadow', 2, 2, 0.28) + defs,
  );
}

function puppySticker(file: string, coat: PuppyColours, mood: PuppyMood): Picture {
  return {
    file,
    width: SIZE,
    height: SIZE,
    draw: () => sticker(group(dieCut(puppySilhouette(), puppy(coat, mood), 0.2), C, C + 2, 46)),
  };
}

function heartSticker(file: string, fillId: string, from: string, to: string): Picture {
  return {
    file,
    width: SIZE,
    height: SIZE,
    draw: () =>
      sticker(
        group(
          dieCut(`<path d="${HEART_PATH}"/>`, `<path d="${HEART_PATH}" fill="url(#${fillId})"/>`, 0.2),
          C,
          C + 5,
          54,
        ) + heartShine({ x: C, y: C + 5, size: 54 }),
        linearGradient(fillId, [
          [0, from],
          [1, to],
        ]),
      ),
  };
}

// The crack runs down the middle in a zigzag; each half is cut from the whole heart and tipped apart.
const CRACK = '0,-0.62 -0.14,-0.34 0.1,-0.08 -0.12,0.2 0.08,0.46 0,1.2';
const LEFT_HALF = `-2,-2 0,-2 ${CRACK} -2,1.2`;
const RIGHT_HALF = `2,-2 0,-2 ${CRACK} 2,1.2`;

function brokenHeart(): string {
  const half = (clip: string, dx: number, turn: number) =>
    group(
      dieCut(
        `<path d="${HEART_PATH}" clip-path="url(#${clip})"/>`,
        `<path d="${HEART_PATH}" clip-path="url(#${clip})" fill="url(#broken-fill)"/>`,
        0.2,
      ),
      C + dx,
      C + 6,
      50,
      turn,
    );
  return sticker(
    half('left-half', -6, -8) +
      half('right-half', 6, 8) +
      heartShine({ x: C - 6, y: C + 6, size: 50, rotate: -8 }),
    `<clipPath id="left-half"><polygon points="${LEFT_HALF}"/></clipPath>` +
      `<clipPath id="right-half"><polygon points="${RIGHT_HALF}"/></clipPath>` +
      linearGradient('broken-fill', [
        [0, palette.pink],
        [1, palette.pinkDeep],
      ]),
  );
}

export const stickers: Picture[] = [
  puppySticker('gold-dog.png', puppyCoats.gold, 'cheer'),
  puppySticker('purple-dog.png', puppyCoats.purple, 'happy'),
  { file: 'broken-heart.png', width: SIZE, height: SIZE, draw: brokenHeart },
  heartSticker('gray-heart.png', 'grey-fill', palette.greyLight, palette.grey),
];
