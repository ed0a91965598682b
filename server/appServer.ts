// The web server of the built app under `npm start`. Hashed assets are kept by browsers for good; the
// page and the service worker are checked on every load, so a new build reaches the next launch.
// Text is sent compressed (brotli, else gzip) from the copies the build stored beside each file. The
// app's screens are hash routes: an address that is no file is a 404, not the page. Every page and the
// service worker carry a Content-Security-Policy that allows just what the app loads and talks to.
// Files are always sent as a path relative to the built app's folder: `send` refuses any path with a
// dot-folder in it, and the default data folder (`.data`) or a checkout under `~/.cache` is one. Only a
// dot-name inside the built app stays refused. Errors get pages of our own, with nothing of the
// machine in them (no stack, no path, no library name).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import { ENCODINGS } from './appBuild';

export interface AppServerOptions {
  /** The built app. */
  dir: string;
  /** Addresses the app sends requests to (backend, analytics collector, sessions, Graph API). */
  connectTo: string[];
  /** Addresses the app shows pictures from besides its own (the backend's stored files). */
  picturesFrom: string[];
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Vite writes only content-hashed files here. */
const HASHED_ASSETS = '/assets/';
const SERVICE_WORKER = '/sw.js';
/** What a browser may open as a document of its own, scripts and all. */
const DOCUMENT = /(\/|\.html|\.svg|\.xml)$/;

const origin = (address: string) => new URL(address).origin;

/** The page's inline scripts (the one that paints welcome before the app's code), by hash. */
function inlineScriptHashes(dir: string): string[] {
  const hashes = new Set<string>();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.html'))) {
    const html = readFileSync(join(dir, name), 'utf8');
    for (const [, code] of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
      hashes.add(`'sha256-${createHash('sha256').update(code!).digest('base64')}'`);
    }
  }
  return [...hashes];
}

export function contentSecurityPolicy(options: AppServerOptions): string {
  const connect = [...new Set(options.connectTo.map(origin))];
  const pictures = [...new Set(options.picturesFrom.map(origin))];
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(options.dir).join(' ')}`.trim(),
    // The welcome copy's styles are inline in the page, and Vue sets styles on elements.
    "style-src 'self' 'unsafe-inline'",
    // A picture just taken is shown from a data: or blob: address before it is stored.
    `img-src 'self' data: blob: ${pictures.join(' ')}`.trim(),
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A policy binds only the document or worker it comes with: on a script, a stylesheet or a picture the
 * browser ignores it, and over a slow line its 0.4 KB on each of them delays the app's code welcome's
 * taps wait for.
 */
export function takesPolicy(path: string): boolean {
  return path === SERVICE_WORKER || DOCUMENT.test(path);
}

function cacheControl(path: string): string {
  return path.startsWith(HASHED_ASSETS) ? IMMUTABLE : 'no-cache';
}

/** Sends the stored brotli or gzip copy of a file when the browser takes it. */
function precompressed(dir: string) {
  return (req: Request, res: Response, next: NextFunction) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let file: string;
    try {
      file = normalize(
        join(dir, decodeURIComponent(req.path.endsWith('/') ? `${req.path}index.html` : req.path)),
      );
    } catch {
      return next();
    }
    if (!file.startsWith(dir + sep)) return next();
    res.vary('Accept-Encoding');
    // Ours in order of size (brotli first) among those the browser takes, whatever order it lists them in.
    const encoding = ENCODINGS.find(({ name }) => req.acceptsEncodings(name) === name);
    if (!encoding || !existsSync(file + encoding.suffix)) return next();
    res.set('Content-Encoding', encoding.name);
    res.type(extname(file));
    const options = { root: dir, dotfiles: 'ignore', cacheControl: false } as const;
    res.sendFile(relative(dir, file) + encoding.suffix, options, (error) => {
      if (!error || res.headersSent) return;
      // The copy vanished or is unreadable: the plain file may still be there.
      res.removeHeader('Content-Encoding');
      res.removeHeader('Content-Type');
      next(isNotFound(error) ? undefined : error);
    });
  };
}

const isNotFound = (error: unknown) =>
  (error as { status?: number }).status === 404 || (error as { code?: string }).code === 'ENOENT';

const page = (title: string, text: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
  `<style>body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:30rem;padding:0 1rem;` +
  `line-height:1.5;color:#222}a{color:#00606b}</style></head>` +
  `<body><h1>${title}</h1><p>${text}</p><p><a href="/">Open Zindra</a></p></body></html>`;

const NOT_FOUND_PAGE = page('Page not found', 'There is nothing at this address.');
const ERROR_PAGE = page('Something went wrong', 'This page could not be sent. Please try again.');

function notFound(_req: Request, res: Response): void {
  res.status(404).type('html').send(NOT_FOUND_PAGE);
}

/**
 * The last handler: a request the file server refuses (a malformed escape, a path outside the app) gets
 * its 4xx status and a page of ours; anything else is logged once and gets a plain 500.
 */
export function appErrors(log: (line: string) => void = console.error) {
  return (error: unknown, req: Request, res: Response, next: NextFunction): void => {
    if (res.headersSent) return next(error);
    const status = (error as { status?: number }).status;
    if (status === 404) return notFound(req, res);
    if (typeof status === 'number' && status >= 400 && status < 500) {
      res
        .status(status)
        .type('text/plain')
        .send(STATUS_CODES[status] ?? 'Bad request');
      return;
    }
    log(`app server: ${req.method} ${req.originalUrl.slice(0, 200)} failed: ${String(error)}`);
    res.status(500).type('html').send(ERROR_PAGE);
  };
}

export function createAppServer(options: AppServerOptions): Express {
  const dir = normalize(options.dir);
  const policy = contentSecurityPolicy({ ...options, dir });
  const app = express();
  app.disable('x-powered-by');
  app.use((req, res, next) => {
    res.set({ 'X-Content-Type-Options': 'nosniff', 'Cache-Control': cacheControl(req.path) });
    if (takesPolicy(req.path)) res.set('Content-Security-Policy', policy);
    next();
  });
  app.use(precompressed(dir));
  app.use(
    // Cache-Control is ours, by the kind of file.
    express.static(dir, { index: 'index.html', cacheControl: false }),
  );
  // The pages of ours, for an address that is no file or a failure, are documents too.
  app.use((req: Request, res: Response) => notFound(req, res.set('Content-Security-Policy', policy)));
  app.use((error: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (!res.headersSent) res.set('Content-Security-Policy', policy);
    next(error);
  });
  app.use(appErrors());
  return app;
}
