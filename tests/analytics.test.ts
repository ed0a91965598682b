// The collector as the app's tracker meets it: hits posted across origins, kept for the master key only.
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';

let server: TestBackend;
/**
 * The counter separates ids made within the same millisecond, and the time separates those of
 * different runs.
 */
let tag = 0;

beforeAll(async () => {
  server = await startTestBackend();
});

/** A client id of its own per test, so each test finds exactly its hits. */
const clientId = () => `client-${++tag}-${Date.now()}`;
/**
 * Encoding does more than carry spaces: a newline in a value would otherwise split the hit in two,
 * since a batch holds one hit per line.
 */
const view = (cid: string, screen: string) =>
  `v=1&tid=UA-777-1&cid=${cid}&t=screenview&cd=${encodeURIComponent(screen)}`;
const event = (cid: string, ec: string, ea: string) =>
  `v=1&tid=UA-777-1&cid=${cid}&t=event&ec=${encodeURIComponent(ec)}&ea=${encodeURIComponent(ea)}`;

/**
 * Sends a foreign Origin as the app does. By default the type is text/plain, which browsers may
 * post across origins without a preflight.
 */
const post = (path: string, body: string, type = 'text/plain;charset=UTF-8') =>
  fetch(`${server.serverURL}/analytics/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': type, Origin: 'http://localhost:8100' },
    body,
  });

/**
 * Reads all stored hits with the master key and keeps those of one client id. The status is
 * checked first, so a refusal is not mistaken for an empty list.
 */
async function storedFor(cid: string): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${server.serverURL}/analytics/hits`, {
    headers: { 'X-Parse-Master-Key': server.masterKey },
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as Record<string, unknown>[]).filter((hit) => hit.cid === cid);
}

describe('analytics collector', () => {
  it('stores a batch from the app in order and lets the app origin read the answer', async () => {
    const cid = clientId();
    const reply = await post(
      'batch',
      [view(cid, 'Calendar'), event(cid, 'Calendar', 'Reset Challenge')].join('\n'),
    );
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    const hits = await storedFor(cid);
    // Only the four fields under test are compared, which leaves out whatever else a stored hit
    // carries. Fields a hit does not have come out undefined.
    expect(hits.map(({ t, cd, ec, ea }) => ({ t, cd, ec, ea }))).toEqual([
      { t: 'screenview', cd: 'Calendar', ec: undefined, ea: undefined },
      { t: 'event', cd: undefined, ec: 'Calendar', ea: 'Reset Challenge' },
    ]);
  });

  it.each([
    { as: 'form-encoded', type: 'application/x-www-form-urlencoded' },
    { as: 'plain text', type: 'text/plain' },
  ])('stores a single hit sent $as', async ({ type }) => {
    const cid = clientId();
    expect((await post('collect', event(cid, 'Login', 'User Clicked Login'), type)).status).toBe(204);
    expect(await storedFor(cid)).toHaveLength(1);
  });

  it('answers a preflight for the app origin', async () => {
    const reply = await fetch(`${server.serverURL}/analytics/batch`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'POST' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it.each([
    {
      what: 'a batch with one malformed hit',
      path: 'batch',
      // The first line is a valid hit and the second lacks its tid and type. Finding nothing
      // stored shows that one bad line keeps the good one out as well.
      body: (c: string) => `${view(c, 'Home')}\nv=1&cid=${c}`,
    },
    {
      what: 'an event without an action',
      path: 'collect',
      body: (c: string) => `v=1&tid=UA-777-1&cid=${c}&t=event&ec=X`,
    },
    {
      what: 'a hit of another type',
      path: 'collect',
      // Well formed apart from its type, so the refusal rests on pageview not being accepted.
      body: (c: string) => `v=1&tid=UA-777-1&cid=${c}&t=pageview&dp=/`,
    },
  ])('refuses $what with 400 and stores none of it', async ({ path, body }) => {
    const cid = clientId();
    const reply = await post(path, body(cid));
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: string }).error).toBeTruthy();
    expect(await storedFor(cid)).toEqual([]);
  });

  it('keeps the stored hits from anyone without the master key, Parse routes included', async () => {
    const cid = clientId();
    // A hit is stored first, so both refusals below concern data that exists. The collector's own
    // route answers 403, and the class behind it, asked through Parse's REST route, answers code
    // 119.
    await post('collect', view(cid, 'Profile'));
    expect((await fetch(`${server.serverURL}/analytics/hits`)).status).toBe(403);
    const asClient = await fetch(`${server.serverURL}/classes/AnalyticsHit`, {
      headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Javascript-Key': server.clientKey },
    });
    expect(((await asClient.json()) as { code: number }).code).toBe(119);
  });
});
