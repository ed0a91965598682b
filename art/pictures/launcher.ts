// The app's face outside the app: the launcher icons of the installed web app and of the phones, the
// phones' splash screen and Android's notification icon. All of them show the brand heart on the
// purple of the main buttons, so the icon, the splash and the first screen read as one thing.
import type { Picture } from '../picture';
import { sparkle } from '../shapes';
import { linearGradient, palette, softShadow, svgDocument, headline, group } from '../style';
import { brandHeart, brandHeartDefs } from './brand';
import { HEART_PATH } from '../shapes';

const backdropDefs = linearGradient(
  'launcher-sky',
  [
    [0, palette.purple],
    [1, palette.purpleNight],
  ],
  60,
);

function backdrop(size: number): string {
  return (
    `<rect width="${size}" height="${size}" fill="url(#launcher-sky)"/>` +
    `<circle cx="${size * 0.82}" cy="${size * 0.16}" r="${size * 0.3}" fill="${palette.white}" opacity="0.06"/>`
  );
}

/**
 * The heart fills `reach` of the square's half width: launchers that cut the icon to a circle or a
 * squircle (maskable icons, Android's adaptive icons) need it well inside their safe zone.
 */
function heartMark(size: number, reach: number): string {
  const half = (size / 2) * reach;
  return (
    `<g filter="url(#launcher-lift)">${brandHeart(size / 2, size / 2 + half * 0.06, half)}</g>` +
    sparkle({ x: size / 2 + half * 0.95, y: size / 2 - half * 0.85, size: half * 0.16 }, palette.gold)
  );
}

function defs(size: number): string {
  return (
    backdropDefs +
    brandHeartDefs +
    softShadow('launcher-lift', size * 0.01, size * 0.015, 0.35, palette.purpleNight)
  );
}

function icon(size: number, reach: number): () => string {
  return () => svgDocument(size, size, backdrop(size) + heartMark(size, reach), defs(size));
}

/** Android's adaptive icon: the launcher lays the foreground over the background and masks both. */
function adaptiveForeground(size: number): () => string {
  return () =>
    svgDocument(
      size,
      size,
      heartMark(size, 0.46),
      brandHeartDefs + softShadow('launcher-lift', size * 0.01, size * 0.015, 0.35, palette.purpleNight),
    );
}

function adaptiveBackground(size: number): () => string {
  return () => svgDocument(size, size, backdrop(size), backdropDefs);
}

/** The splash keeps its mark in the middle third: phones crop the square to their own screen shape. */
function splash(size: number): () => string {
  const mark = size * 0.11;
  return () =>
    svgDocument(
      size,
      size,
      backdrop(size) +
        `<g filter="url(#launcher-lift)">${brandHeart(size / 2, size / 2 - mark * 0.4, mark)}</g>` +
        headline('ZINDRA', {
          x: size / 2,
          y: size / 2 + mark * 1.9,
          size: mark * 0.72,
          spacing: 0.12,
          shadow: palette.purpleNight,
        }),
      defs(size),
    );
}

/** Android draws notification icons as a white silhouette, so this one is nothing but the shape. */
function notificationIcon(size: number): () => string {
  return () =>
    svgDocument(
      size,
      size,
      group(
        `<path d="${HEART_PATH}" fill="${palette.white}"/>`,
        size / 2,
        size / 2 + size * 0.03,
        size * 0.4,
      ),
    );
}

const WEB = 'public/img/icons';
const NATIVE_SOURCES = 'assets';

export const launcher: Picture[] = [
  // The installed web app: "any" icons may fill the square; maskable ones keep to the central circle.
  { folder: WEB, file: 'icon-192.png', width: 192, height: 192, opaque: true, draw: icon(192, 0.62) },
  { folder: WEB, file: 'icon-512.png', width: 512, height: 512, opaque: true, draw: icon(512, 0.62) },
  { folder: WEB, file: 'maskable-192.png', width: 192, height: 192, opaque: true, draw: icon(192, 0.5) },
  { folder: WEB, file: 'maskable-512.png', width: 512, height: 512, opaque: true, draw: icon(512, 0.5) },
  { folder: WEB, file: 'apple-touch-icon.png', width: 180, height: 180, opaque: true, draw: icon(180, 0.58) },
  // The sources the phones' icons and splash screens are generated from (`npm run native:assets`).
  {
    folder: NATIVE_SOURCES,
    file: 'icon-only.png',
    width: 1024,
    height: 1024,
    opaque: true,
    draw: icon(1024, 0.58),
  },
  {
    folder: NATIVE_SOURCES,
    file: 'icon-foreground.png',
    width: 1024,
    height: 1024,
    draw: adaptiveForeground(1024),
  },
  {
    folder: NATIVE_SOURCES,
    file: 'icon-background.png',
    width: 1024,
    height: 1024,
    opaque: true,
    draw: adaptiveBackground(1024),
  },
  { folder: NATIVE_SOURCES, file: 'splash.png', width: 2732, height: 2732, opaque: true, draw: splash(2732) },
  { folder: NATIVE_SOURCES, file: 'notify.png', width: 96, height: 96, draw: notificationIcon(96) },
  ...androidDensities(),
];

/**
 * Android's own files, drawn straight into the project at each screen density: the adaptive icon's two
 * layers at their full 108 dp (the launcher masks them itself, so an inset would only scale them down and
 * soften them), and the notification icon at its 24 dp.
 */
function androidDensities(): Picture[] {
  const res = 'android/app/src/main/res';
  return Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }).flatMap(
    ([density, scale]) => {
      const layer = 108 * scale;
      const notify = 24 * scale;
      return [
        {
          folder: `${res}/mipmap-${density}`,
          file: 'ic_launcher_foreground.png',
          width: layer,
          height: layer,
          draw: adaptiveForeground(layer),
        },
        {
          folder: `${res}/mipmap-${density}`,
          file: 'ic_launcher_background.png',
          width: layer,
          height: layer,
          opaque: true,
          draw: adaptiveBackground(layer),
        },
        {
          folder: `${res}/drawable-${density}`,
          file: 'notify.png',
          width: notify,
          height: notify,
          draw: notificationIcon(notify),
        },
      ];
    },
  );
}
