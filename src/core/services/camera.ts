// The camera and photo library on a phone, and the camera or file chooser in a browser, through one
// plugin. Whatever comes back (any size, PNG from a browser, a phone picture with its rotation in EXIF)
// is redrawn here as the asked square JPEG, so every platform uploads the same kind of picture.
import { PictureCancelled, type CameraSrv, type PictureOptions } from './types';

/**
 * The box the plugin fits the picture in. Both phones' plugins fit it inside the asked width and height,
 * keeping its shape: asking the final 150x150 turned a 640x360 picture into 150x84, which the crop then
 * had to enlarge. This box leaves at least 600 px on the short side of any picture up to 2:1 that has
 * them, so the centre square is only ever made smaller.
 */
const PLUGIN_BOX = 1200;

/** Every platform's plugin (and its web version) rejects a closed camera or library with this. */
const USER_CANCELLED = 'User cancelled photos app';

async function takePicture(options: PictureOptions): Promise<string> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      // A browser has no camera screen of the plugin's: its file chooser offers the camera instead.
      webUseInput: true,
      // The picture is encoded once more here, at the asked quality, once it has its final size: the
      // plugin's own encode of the large picture loses next to nothing.
      quality: 100,
      allowEditing: options.allowEditing,
      correctOrientation: options.correctOrientation,
      width: Math.max(PLUGIN_BOX, options.targetWidth),
      height: Math.max(PLUGIN_BOX, options.targetHeight),
      ...(options.saveToPhotoAlbum === undefined ? {} : { saveToGallery: options.saveToPhotoAlbum }),
    });
  } catch (error) {
    if ((error as { message?: unknown } | null)?.message === USER_CANCELLED) throw new PictureCancelled();
    throw error;
  }
  if (!photo.base64String) throw new Error('the camera returned no picture');
  return photo.base64String;
}

function base64Blob(base64: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes]);
}

async function decodeUpright(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    // A web view that does not know the option; the phone's camera has turned the picture upright
    // already (correctOrientation), so a plain decode is enough there.
    if (!(error instanceof TypeError)) throw error;
    return createImageBitmap(blob);
  }
}

/** The centre square of the picture, upright, scaled to width x height, as base64 JPEG text. */
export async function squareJpeg(
  base64: string,
  width: number,
  height: number,
  quality: number,
): Promise<string> {
  const bitmap = await decodeUpright(base64Blob(base64));
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the picture on');
    // JPEG has no transparency: a PNG's clear parts turn white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      bitmap,
      (bitmap.width - side) / 2,
      (bitmap.height - side) / 2,
      side,
      side,
      0,
      0,
      width,
      height,
    );
    const dataURL = canvas.toDataURL('image/jpeg', quality / 100);
    return dataURL.slice(dataURL.indexOf(',') + 1);
  } finally {
    bitmap.close();
  }
}

export function createCameraSrv(): CameraSrv {
  return {
    async getPicture(options) {
      const picture = await takePicture(options);
      return squareJpeg(picture, options.targetWidth, options.targetHeight, options.quality);
    },
  };
}
