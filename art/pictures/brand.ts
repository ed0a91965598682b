// The community's logo artwork: the header of the account screens and the small heart of the welcome
// screen. The heart with the pulse line through it is the brand's mark; reuse `brandHeart` wherever
// the logo appears.
import type { Picture } from '../picture';
import { confetti, HEART_PATH, heart, heartShine, sparkle } from '../shapes';
import {
  atSize,
  group,
  headline,
  linearGradient,
  palette,
  radialGradient,
  softShadow,
  svgDocument,
} from '../style';

const PULSE = 'M-1.7,0.05 L-0.62,0.05 L-0.42,-0.3 L-0.2,0.42 L0.04,-0.55 L0.26,0.26 L0.4,0.05 L1.7,0.05';

/** The brand heart with its pulse line, about 2 x `size` wide; needs `brandHeartDefs` in the defs. */
export function brandHeart(x: number, y: number, size: number, pulse = true): string {
  const line = pulse
    ? group(
        `<path d="${PULSE}" fill="none" stroke="${palette.white}" stroke-width="0.11" ` +
          `stroke-linecap="round" stroke-linejoin="round" clip-path="url(#brand-heart-clip)"/>`,
        x,
        y,
        size,
      )
    : '';
  return (
    group(`<path d="${HEART_PATH}" fill="url(#brand-heart-fill)"/>`, x, y, size) +
    line +
    heartShine({ x, y, size }, 0.6)
  );
}

export const brandHeartDefs =
  linearGradient(
    'brand-heart-fill',
    [
      [0, palette.pink],
      [0.55, palette.pinkDeep],
      [1, palette.rose],
    ],
    70,
  ) + `<clipPath id="brand-heart-clip"><path d="${HEART_PATH}"/></clipPath>`;

function loginHeader(): string {
  const W = 1170;
  const H = 660;
  const defs =
    brandHeartDefs +
    linearGradient(
      'header-sky',
      [
        [0, palette.purpleNight],
        [0.45, palette.purple],
        [1, palette.rose],
      ],
      35,
    ) +
    radialGradient('header-glow', [
      [0, palette.pink, 0.55],
      [1, palette.pink, 0],
    ]) +
    softShadow('header-lift', 10, 14, 0.35, palette.purpleNight);
  // The top-left corner stays empty: the sign-in screens lay their white close control there.
  const calm = { x: 0, y: 0, w: 300, h: 230 };
  const clearOfLogo = { x: 270, y: 40, w: 630, h: 560 };
  const body =
    `<rect width="${W}" height="${H}" fill="url(#header-sky)"/>` +
    `<circle cx="1040" cy="110" r="260" fill="${palette.white}" opacity="0.06"/>` +
    `<circle cx="140" cy="640" r="220" fill="${palette.white}" opacity="0.05"/>` +
    `<ellipse cx="585" cy="250" rx="380" ry="260" fill="url(#header-glow)"/>` +
    confetti({
      width: W,
      height: H,
      count: 34,
      seed: 7,
      colours: [palette.pink, palette.gold, palette.tealLight, palette.white],
      keepClear: [calm, clearOfLogo, { x: 0, y: H - 120, w: W, h: 120 }],
      minSize: 7,
      maxSize: 16,
      opacity: 0.7,
    }) +
    `<path d="M0,${H - 70} C300,${H - 130} 760,${H - 10} ${W},${H - 90} L${W},${H} L0,${H} Z" fill="${palette.teal}" opacity="0.9"/>` +
    `<path d="M0,${H - 36} C360,${H - 86} 820,${H + 6} ${W},${H - 50} L${W},${H} L0,${H} Z" fill="${palette.tealDeep}"/>` +
    `<g filter="url(#header-lift)">${brandHeart(585, 250, 125)}</g>` +
    sparkle({ x: 742, y: 148, size: 22 }, palette.gold) +
    sparkle({ x: 430, y: 330, size: 14 }, palette.gold, 0.9) +
    headline('ZINDRA', { x: 585, y: 505, size: 150, spacing: 0.1, shadow: palette.purpleNight });
  return svgDocument(W, H, body, defs);
}

function welcomeHeart(): string {
  const S = 180;
  return svgDocument(
    S,
    S,
    `<g filter="url(#welcome-heart-lift)">${brandHeart(S / 2, S / 2 + 8, 72, false)}</g>` +
      sparkle({ x: 150, y: 38, size: 16 }, palette.gold) +
      sparkle({ x: 30, y: 132, size: 9 }, palette.teal) +
      heart({ x: 152, y: 128, size: 9, rotate: 18 }, palette.purple),
    brandHeartDefs + softShadow('welcome-heart-lift', 3, 3, 0.25, palette.rose),
  );
}

/**
 * The small icon beside the app's notifications: the brand heart in one colour with its pulse line cut
 * out, since phones keep only the shape of such icons (and tint it themselves).
 */
function notifyIcon(): string {
  const S = 96;
  const mask =
    `<mask id="notify-cut" maskUnits="userSpaceOnUse" x="0" y="0" width="${S}" height="${S}">` +
    group(`<path d="${HEART_PATH}" fill="${palette.white}"/>`, S / 2, S / 2 + 3, 44) +
    group(
      `<path d="${PULSE}" fill="none" stroke="#000000" stroke-width="0.14" ` +
        `stroke-linecap="round" stroke-linejoin="round"/>`,
      S / 2,
      S / 2 + 3,
      44,
    ) +
    `</mask>`;
  return svgDocument(
    S,
    S,
    `<rect width="${S}" height="${S}" fill="${palette.purple}" mask="url(#notify-cut)"/>`,
    mask,
  );
}

export const brand: Picture[] = [
  // The app's first screen waits for the WebP, which arrives sooner; the backend's pages behind the mail
  // links, opened in whatever browser a member has, keep a JPEG of their own.
  { file: 'Login-header.webp', width: 1170, height: 660, draw: loginHeader },
  // Most phones draw two pixels to the CSS pixel; the welcome screen's first frame waits for its pictures
  // to be decoded, and these take less than half the time of the three-pixel files.
  { file: 'Login-header-2x.webp', width: 780, height: 440, draw: () => atSize(loginHeader(), 780, 440) },
  // On a slow network the header shares the line with the app's code, which welcome's taps wait for:
  // browsers that take AVIF get the same picture in half the bytes.
  { file: 'Login-header.avif', width: 1170, height: 660, draw: loginHeader },
  { file: 'Login-header-2x.avif', width: 780, height: 440, draw: () => atSize(loginHeader(), 780, 440) },
  { file: 'login-header.jpg', folder: 'server/pages', width: 1170, height: 660, draw: loginHeader },
  { file: 'new-heart.png', width: 180, height: 180, draw: welcomeHeart },
  { file: 'new-heart-2x.png', width: 120, height: 120, draw: () => atSize(welcomeHeart(), 120, 120) },
  { file: 'notify.png', width: 96, height: 96, draw: notifyIcon },
];
