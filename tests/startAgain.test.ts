// A second `npm start` on the same data directory, and the answers of the app server it starts.
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshRequest, ROOT, startRun, waitForOutput } from './startRun';

const { dataDir, start, stop, secrets } = startRun('zindra-start-again-');

describe('npm start, a second time with several workers', () => {
  it('prepares the database once, keeps the schema locked on every worker, keeps the unchanged app and writes logs only under DATA_DIR', async () => {
    // A folder left by an earlier run would fail the check below that nothing is written to the
    // project's own `logs`.
    rmSync(join(ROOT, 'logs'), { recursive: true, force: true });
    const stamp = join(dataDir, 'dist', '.build-stamp');
    // A stamp that no longer matches: this start builds, the next one keeps what it built.
    if (existsSync(stamp)) rmSync(stamp);
    const first = await start([], { WORKERS: '3' });
    // `stop` resolves only once the process has exited, so the second start finds the data
    // directory and the ports free.
    expect(await stop(first), first.output()).toBe(0);
    expect(first.output()).not.toContain('app build      unchanged');

    // The ports are part of what is built into the app, so fresh ones would not leave it
    // unchanged. 'node' is the default launcher, spelled out only to reach the parameter after it.
    const second = await start([], { WORKERS: '3' }, 'node', first.ports);
    try {
      // A snapshot taken when the app is ready; checks on what is printed later call
      // `second.output()` again.
      const output = second.output();
      // With three workers, a run in each of them would print this line three times.
      expect(output.match(/Running Migrations\n/g)).toHaveLength(1);
      expect(output).toContain('app build      unchanged since the last start');
      expect(output).toMatch(/app ready at http:\/\/localhost:\d+ \(started in \d+\.\d s\)/);
      expect(output).not.toContain('vite v');
      expect(existsSync(join(ROOT, 'logs'))).toBe(false);
      expect(readdirSync(join(dataDir, 'logs')).length).toBeGreaterThan(0);

      const { appId, masterKey } = secrets();
      // The backend serves from the first worker on; the others join it a moment later.
      await waitForOutput(second, /all 3 backend workers serving/);
      // Every worker's Parse Server took the backend's options without calling one of them invalid.
      expect(second.output()).not.toContain('Invalid key(s)');
      // Each request opens its own connection, and the cluster deals connections out in turn: nine
      // over three workers come to about three each, so none should be missed.
      const changes = await Promise.all(
        Array.from({ length: 9 }, () =>
          freshRequest(`http://localhost:${second.ports.backend}/schemas/Intruder`, 'POST', {
            'X-Parse-Application-Id': appId,
            'X-Parse-Master-Key': masterKey,
          }),
        ),
      );
      // The requests carry the master key, so the refusal is not for want of rights. A single
      // worker with an open schema would put another value in the list.
      expect(changes.map((change) => change.body.code)).toEqual(Array(9).fill(119));
    } finally {
      expect(await stop(second), second.output()).toBe(0);
    }
  }, 240_000);
});

/** A GET of the app server's, with its headers and its body as sent (compressed or not). */
function appGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Unlike `fetch`, `request` adds no Accept-Encoding of its own and leaves the body compressed,
    // so a test sees exactly what it asked for.
    const req = request(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the app server of npm start', () => {
  it('sends compressed, cached and guarded answers, and 404 for what is no file', async () => {
    const started = await start();
    try {
      const app = `http://localhost:${started.ports.app}`;
      const assets = join(dataDir, 'dist', 'assets');
      // The middle of the entry's name comes from the build, so it is looked up by pattern.
      const entry = readdirSync(assets).find((name) => /^index-.*\.js$/.test(name))!;
      const plain = readFileSync(join(assets, entry));

      // Each row holds the header sent, the Content-Encoding expected and the way back to the
      // plain bytes. A client that takes all three encodings gets Brotli; `identity` gets no such
      // header and an untouched body.
      for (const [accept, encoding, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['identity', undefined, (body: Buffer) => body],
      ] as const) {
        const answer = await appGet(`${app}/assets/${entry}`, { 'Accept-Encoding': accept });
        expect(answer.headers['content-encoding'], accept).toBe(encoding);
        expect(decode(answer.body).equals(plain), accept).toBe(true);
        // 31536000 seconds are 365 days.
        expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // Expected on the uncompressed answer too: without it a shared cache could hand one
        // client's encoding to another that can't read it.
        expect(answer.headers.vary).toBe('Accept-Encoding');
      }

      // These names stay the same from build to build, so a browser must ask again before using
      // its copy.
      for (const path of ['/', '/index.html', '/sw.js']) {
        const answer = await appGet(`${app}${path}`, { 'Accept-Encoding': 'br' });
        // The path sits in the compared array so that a failure names it.
        expect([path, answer.status, answer.headers['cache-control']]).toEqual([path, 200, 'no-cache']);
      }

      const robots = await appGet(`${app}/robots.txt`);
      expect(robots.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(robots.body.toString()).toContain('User-agent: *');
      for (const path of ['/app/preview', '/nothing.js', '/.build-stamp', '/assets/']) {
        // An address that looks like a page gets 404 as well, not index.html, and so does a folder
        // that exists.
        expect([path, (await appGet(`${app}${path}`)).status]).toEqual([path, 404]);
      }

      const page = await appGet(`${app}/`);
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain(`connect-src 'self' http://localhost:${started.ports.backend}`);
      // The page's one inline script (the welcome copy's) is allowed by its hash, and nothing else inline.
      const inline = /<script>([\s\S]*?)<\/script>/.exec(page.body.toString())![1]!;
      // A policy hash covers the exact text between the tags, so whitespace counts and the script
      // is not trimmed.
      const hash = createHash('sha256').update(inline).digest('base64');
      // Base64 may contain `+`, which a pattern reads as a repeat: `a+b/c` becomes `a\+b\/c`. The
      // closing `';` leaves no room for a further source after the hash.
      expect(policy).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`));
    } finally {
      expect(await stop(started), started.output()).toBe(0);
    }
  }, 240_000);
});
