/** One picture of the app: its file under public/img and how to draw it. */
export interface Picture {
  /** File name in its folder; `.jpg` renders a JPEG, `.webp` a lossy WebP on white, `.avif` a lossy
   * AVIF on white, `.png` a PNG with transparency. */
  file: string;
  /** Folder of the file from the project root: public/img unless given (icons, the phones' sources). */
  folder?: string;
  /** Fills its whole square (icons, splash): no transparent edge is expected. */
  opaque?: boolean;
  /** Pixel size of the file: three times the CSS size it shows at, so it stays sharp on phones (twice
   * for a `-2x` file, which phones of two pixels to the CSS pixel choose through `srcset`). */
  width: number;
  height: number;
  /** The SVG source of the picture at exactly width x height. */
  draw(): string | Promise<string>;
}

export const DEFAULT_FOLDER = 'public/img';

/** The file's path from the project root. */
export function picturePath(picture: Picture): string {
  return `${picture.folder ?? DEFAULT_FOLDER}/${picture.file}`;
}
