// Parse Server's pages behind the verification and reset links, in the app's look. Parse Server still
// runs the flows (verifying, checking the token, setting the password); only its templates are ours.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import express, { type Router } from 'express';
import { assemblePages } from './assemble';

const STYLE_FILE = fileURLToPath(new URL('./style.css', import.meta.url));
const HEADER_PICTURE_FILE = fileURLToPath(new URL('./login-header.jpg', import.meta.url));

/** Where the pages find their header picture; a prefix of our own, since /apps/ belongs to Parse Server. */
export const PAGE_ASSETS_PREFIX = '/page-assets';
export const HEADER_PICTURE_PATH = `${PAGE_ASSETS_PREFIX}/login-header.jpg`;

/**
 * `pagesDir` becomes Parse Server's page folder, the only one reachable under /apps/: it is emptied and
 * filled with the assembled pages.
 */
export function pagesOptions(pagesDir: string): Record<string, unknown> {
  // Inlined: Parse Server's page route sends every file as HTML, which a browser refuses as a stylesheet.
  const pageStyle = readFileSync(STYLE_FILE, 'utf8');
  return {
    pagesPath: assemblePages(pagesDir),
    placeholders: { pageStyle },
    encodePageParamHeaders: true,
    // Redirects to the outcome page, so its address tells the outcome (the test harness reads it).
    forceRedirect: true,
  };
}

/** The header picture, read once: Parse Server's page route would send it as text and break it. */
export function pageAssetsRoutes(): Router {
  const picture = readFileSync(HEADER_PICTURE_FILE);
  const router = express.Router();
  router.get(HEADER_PICTURE_PATH, (_req, res) => {
    res.set('Cache-Control', 'public, max-age=86400').type('image/jpeg').send(picture);
  });
  return router;
}
