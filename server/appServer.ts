// The web server of the built app under `npm start`. Hashed assets are kept by browsers for good; the
// page and the service worker are checked on every load, so a new build reaches the next launch.
// Text is sent compressed (brotli, else gzip) from the copies the build stored beside each file. The
// app's screens are hash routes: an address that is no file is a 404, not the page. Every answer
// carries a Content-Security-Policy that allows just what the app loads and talks to.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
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
    res.sendFile(file + encoding.suffix, { cacheControl: false }, (error) => {
      if (error && !res.headersSent) next(error);
    });
  };
}

export function createAppServer(options: AppServerOptions): Express {
  const dir = normalize(options.dir);
  const policy = contentSecurityPolicy({ ...options, dir });
  const app = express();
  app.disable('x-powered-by');
  app.use((req, res, next) => {
    res.set({
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': cacheControl(req.path),
    });
    next();
  });
  app.use(precompressed(dir));
  app.use(
    // Cache-Control is ours, by the kind of file.
    express.static(dir, { index: 'index.html', cacheControl: false }),
  );
  app.use((_req, res) => {
    res.status(404).type('text/plain').send('Not found');
  });
  return app;
}
