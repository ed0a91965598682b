// The app server from a folder like the default data folder (`.data/dist`), asked as browsers ask: the
// compressed copies are sent, dot-names inside the app stay refused, and no answer shows the machine.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appErrors, createAppServer } from './appServer';

/**
 * The prefix given here also appears in the patterns below, so a leaked folder path is caught even
 * where the system's temporary folder is not `/tmp`.
 */
const root = mkdtempSync(join(tmpdir(), 'zindra-app-server-'));
const dir = join(root, '.data', 'dist');
const page = '<!doctype html><title>Zindra</title><p>welcome</p>';
let server: Server;
let base: string;

const listen = (handler: express.Express) =>
  new Promise<Server>((resolve) => {
    // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
    // and `address` relies on that: before then there is no port to read.
    const started = createServer(handler).listen(0, '127.0.0.1', () => resolve(started));
  });
const address = (started: Server) => `http://127.0.0.1:${(started.address() as AddressInfo).port}`;

beforeAll(async () => {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  // Compressed from the same text as the plain file, so the decoded answer can be compared with
  // `page` itself.
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'index-abc.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dir, 'assets', 'index-abc.css'), 'p{color:red}');
  writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(dir, '.build-stamp'), 'stamp');
  // The stamp gets a compressed copy too: a request that accepts `br` must not reach through the
  // copy what is refused under the plain name.
  writeFileSync(join(dir, '.build-stamp.br'), brotliCompressSync('stamp'));
  server = await listen(createAppServer({ dir, connectTo: ['http://localhost:1337'], picturesFrom: [] }));
  base = address(server);
});

afterAll(() => {
  server.close();
  rmSync(root, { recursive: true, force: true });
});

/** What a Chromium sends, or nothing of the sort. */
const BROWSER = { 'Accept-Encoding': 'gzip, deflate, br, zstd' };

describe('the app server under a dot-folder', () => {
  it.each(['/', '/index.html'])('sends the compressed page for %s', async (path) => {
    const answer = await fetch(base + path, { headers: BROWSER });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe('br');
    // The type must be that of the page, although the bytes sent come from a file ending in `.br`.
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    // fetch undoes the encoding it was sent.
    expect(await answer.text()).toBe(page);
  });

  // `%E0%A4%A` breaks off inside an escape, so decoding it throws. In the last row the slashes
  // stay encoded because `fetch` would resolve a plain `/../` itself and the server would never
  // see the climb.
  it.each([
    ['a dot-name inside the app', '/.build-stamp', 404],
    ['a missing asset', '/assets/nothing-123.js', 404],
    ['a malformed escape', '/assets/%E0%A4%A', 404],
    ['an encoded climb out of the folder', '/..%2F..%2Fetc%2Fpasswd', 404],
  ])('%s (%s): %i, a page of ours with nothing of the machine', async (_what, path, status) => {
    // Each path is asked for twice, once accepting `br` and once with no encoding header set here,
    // so the refusal is checked for both kinds of client.
    for (const headers of [BROWSER, {}]) {
      const answer = await fetch(base + path, { headers });
      const body = await answer.text();
      // The path is compared along with the status so that a failure names the request it belongs
      // to.
      expect([path, answer.status]).toEqual([path, status]);
      expect(body).not.toMatch(/node_modules|\bat .*\(|Error|\/tmp|zindra-app-server|\.data/);
      expect(answer.headers.get('x-powered-by')).toBeNull();
    }
  });
});

describe("the app server's policy", () => {
  // A policy binds the document or worker it comes with and nothing else; a page of ours is a document.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/sw.js', true],
    ['/assets/nothing-123.js', true],
    ['/assets/index-abc.js', false],
    ['/assets/index-abc.css', false],
  ])('%s carries one: %s', async (path, carries) => {
    const answer = await fetch(base + path, { headers: BROWSER });
    const policy = answer.headers.get('content-security-policy');
    expect([path, policy !== null]).toEqual([path, carries]);
    if (carries) expect(policy).toContain("script-src 'self'");
    // Checked for every row, including the script and the stylesheet that carry no policy.
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('an error inside the app server', () => {
  it('is logged once and answered with a plain 500, no stack, path or library name', async () => {
    const logged: string[] = [];
    const app = express();
    app.get('/boom', () => {
      // The message holds a file path, a library name and a stack-like position, so an answer that
      // repeated it would match the pattern refused below.
      throw new Error(
        `ENOENT: no such file, open '${dir}/index.html' at send (node_modules/send/index.js:1:1)`,
      );
    });
    // Added after the route, since Express passes an error only to handlers registered later. The
    // callback collects the log lines for counting.
    app.use(appErrors((line) => logged.push(line)));
    const failing = await listen(app);
    try {
      const answer = await fetch(`${address(failing)}/boom`);
      const body = await answer.text();
      expect(answer.status).toBe(500);
      expect(body).toContain('Something went wrong');
      expect(body).not.toMatch(/ENOENT|node_modules|send|\.data|\bat /);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain('GET /boom');
    } finally {
      // Closed even when an expectation fails, so the listener does not outlive the test.
      failing.close();
    }
  });
});
