// Served from public/img as they are: bound at run time so the bundler leaves the paths alone.
export const HEADER_PICTURE = 'img/Login-header.webp';
/** The header fills the screen's width: a file for two and one for three pixels to the CSS pixel. */
export const HEADER_PICTURES = 'img/Login-header-2x.webp 780w, img/Login-header.webp 1170w';
/** The same pictures in half the bytes, for browsers that take AVIF. */
export const HEADER_AVIF_PICTURES = 'img/Login-header-2x.avif 780w, img/Login-header.avif 1170w';
export const HEART_PICTURE = 'img/new-heart-2x.png';
/** The heart shows at 60 CSS pixels: its own file for phones of three pixels to the CSS pixel. */
export const HEART_PICTURES = 'img/new-heart-2x.png 2x, img/new-heart.png 3x';
