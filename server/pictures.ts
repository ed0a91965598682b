// Uploaded pictures are decoded and written afresh, so what is stored is only what a picture holds:
// a script or page behind an image header does not decode, and the camera's metadata (its location
// among it) does not survive.
import type sharpModule from 'sharp';

// sharp (libvips) is loaded on the first upload: each backend process held 19 MB more for it from
// the start, though members upload a photo rarely.
let loaded: Promise<typeof sharpModule> | undefined;
const loadSharp = () => (loaded ??= import('sharp').then((module) => module.default));

/** Far beyond any phone camera, short of a picture that would fill the memory once decoded. */
const MAX_PIXELS = 50_000_000;

export class PictureError extends Error {
  override name = 'PictureError';
}

export async function reencodePicture(data: Buffer, kind: 'jpeg' | 'png'): Promise<Buffer> {
  const sharp = await loadSharp();
  try {
    // `rotate()` turns the pixels as the camera's orientation tag says, before the tag goes.
    const image = sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    return await (kind === 'jpeg' ? image.jpeg({ quality: 90, mozjpeg: true }) : image.png()).toBuffer();
  } catch (error) {
    throw new PictureError(`not a readable ${kind.toUpperCase()} picture: ${(error as Error).message}`);
  }
}
