// Served from public/img as they are: bound at run time so the bundler leaves the paths alone.
export const HEADER_PICTURE = 'img/Login-header.webp';
export const HEART_PICTURE = 'img/new-heart.png';
