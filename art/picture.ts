/** One picture of the app: its file under public/img and how to draw it. */
export interface Picture {
  /** File name under public/img; `.jpg` renders a JPEG, `.png` a PNG with transparency. */
  file: string;
  /** Pixel size of the file: three times the CSS size it shows at, so it stays sharp on phones. */
  width: number;
  height: number;
  /** The SVG source of the picture at exactly width x height. */
  draw(): string | Promise<string>;
}
