// The deletion web page against the real backend, through plain HTTP as a browser without scripts sends
// it: forms, its cookie, and visitors from distinct loopback addresses for the limits.
import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/backend';
import { restClient, signUp, uniqueEmail, type Call } from '../../tests/rest';

/**
 * All the requests whose count a limit test relies on must fall within this one minute, or a
 * used-up limit could open again before the refusal is checked.
 */
const WINDOW = 60_000;
const PER_VISITOR = 4;
/**
 * Must not exceed PER_VISITOR. Three guesses from one visitor then use up the address while that
 * visitor still has a fourth try, so a refusal can be put down to the right limit.
 */
const PER_ADDRESS = 3;

/**
 * One backend serves every test here, so accounts, mails and counts pile up. Tests stay apart by
 * taking new addresses and new visitors.
 */
let server: TestBackend;
let call: Call;

beforeAll(async () => {
  server = await startTestBackend({
    rateLimits: {
      login: { count: PER_VISITOR, windowMs: WINDOW },
      loginPerAddress: { count: PER_ADDRESS, windowMs: WINDOW },
      mail: { count: PER_VISITOR, windowMs: WINDOW },
      mailPerAddress: { count: PER_ADDRESS, windowMs: WINDOW },
    },
  });
  call = restClient(server);
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let visitors = 1;
/** A browser of its own: its own loopback address and its own cookie. */
function visitor() {
  visitors += 1;
  const localAddress = `127.0.0.${visitors}`;
  let cookie = '';
  // Settles with the answer whatever its status, and rejects only when the request itself fails,
  // so each test has to check the status. Given headers are spread last and would replace the
  // stored cookie.
  const send = (method: string, path: string, headers: Record<string, string> = {}, body = '') =>
    new Promise<Answer>((resolve, reject) => {
      const { port } = new URL(server.serverURL);
      const sent = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method,
          localAddress,
          headers: { ...(cookie ? { Cookie: cookie } : {}), ...headers },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const set = response.headers['set-cookie']?.[0];
            // Keeps only the name and value: "name=abc; Path=/account" becomes "name=abc". Path
            // and age are ignored, so the cookie goes out with every later request. An answer that
            // sets no cookie leaves the old one in place, as the server sends none to a browser
            // that already holds a token.
            if (set) cookie = set.split(';')[0]!;
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks).toString(),
            });
          });
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
  // A page without a form gives an empty string, which never equals the cookie's token, so a post
  // made with it is refused with 403.
  const tokenOf = (page: string) => /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
  return {
    get: (path: string) => send('GET', path),
    /** Opens the page and posts its form as the browser would, from our origin. */
    async submit(path: string, fields: Record<string, string>, page = '/account/delete', headers = {}) {
      // The page has to be fetched first: that answer sets the cookie on a first visit and carries
      // the token that must equal it. Fields and headers come after the defaults below, so a test
      // can replace the token or the origin.
      const csrf = tokenOf((await send('GET', page)).body);
      return this.post(path, { csrf, ...fields }, { Origin: new URL(server.serverURL).origin, ...headers });
    },
    // Posts just what it is given, with no token and no Origin added, which lets the cross-site
    // cases leave out or falsify one thing at a time.
    post: (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      send(
        'POST',
        path,
        { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        new URLSearchParams(fields).toString(),
      ),
    /** A call to the backend's own interface from this visitor's address, as an app would send it. */
    json: (path: string, value: object) =>
      send(
        'POST',
        path,
        {
          'Content-Type': 'application/json',
          'X-Parse-Application-Id': server.appId,
          'X-Parse-Javascript-Key': server.clientKey,
        },
        JSON.stringify(value),
      ),
    get cookie() {
      return cookie;
    },
    forgetCookie() {
      cookie = '';
    },
  };
}

/**
 * Asks with the master key, so the answer does not depend on a session that may have gone with the
 * account. Any status but 200 counts as gone.
 */
const exists = async (id: string) => (await call('GET', `/users/${id}`, { master: true })).status === 200;
/**
 * The outbox holds the mails of all tests, so they are told apart by their exact address.
 */
const mailsTo = async (address: string) => (await server.outbox()).filter((mail) => mail.to === address);

/** An account as Facebook sign-up makes it, with an address set and confirmed (or not) in the profile. */
async function facebookMember(confirmed: boolean) {
  const email = uniqueEmail('facebook');
  // Stays at 15 digits, from 100000000000000 to 100999999999999, which is small enough for a
  // number to hold exactly before it becomes text.
  const facebookUserId = String(100000000000000 + Math.floor(Math.random() * 1e12));
  const reply = await call('POST', '/users', {
    master: true,
    body: { username: facebookUserId, password: `secret-${Math.random()}`, facebookUserId, email },
  });
  const id = String(reply.body.objectId);
  // The link's look-up takes a current address only when emailVerified is true. Skipping this step
  // makes the member for the case where nothing may be mailed.
  if (confirmed) await call('PUT', `/users/${id}`, { master: true, body: { emailVerified: true } });
  return { id, email };
}

/** An account as Sign in with Apple makes it: Apple's address, verified. */
async function appleMember() {
  const email = uniqueEmail('apple');
  // The slice drops the leading "0." of the random fraction, so 0.5, written "0.8" in base 16,
  // gives "8".
  const appleUserId = `001234.${Math.random().toString(16).slice(2)}.0042`;
  const reply = await call('POST', '/users', {
    master: true,
    body: { username: appleUserId, password: `secret-${Math.random()}`, appleUserId, email },
  });
  const id = String(reply.body.objectId);
  await call('PUT', `/users/${id}`, { master: true, body: { emailVerified: true } });
  return { id, email };
}

describe('GET /account/delete', () => {
  it('serves the form page without any script, and gives the visitor a form cookie', async () => {
    const page = await visitor().get('/account/delete');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Delete your Zindra account</title>');
    for (const part of [
      '>E-mail</label>',
      '>Password</label>',
      'DELETE MY ACCOUNT',
      'Send me a deletion link',
    ])
      expect(page.body).toContain(part);
    expect(page.body).not.toMatch(/<script/i);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // 32 random bytes in base64url without padding make 43 characters (256 bits at 6 each, rounded
    // up). The pattern is open at its end because Secure follows SameSite when the backend runs on
    // https.
    expect(page.headers['set-cookie']?.[0]).toMatch(
      /^zindra_account_form=[\w-]{43}; Path=\/account; .*HttpOnly; SameSite=Strict/,
    );
  });
});

describe('a form the page cannot read', () => {
  it.each([
    ['longer than any form of ours', { email: 'a'.repeat(9000), password: 'x' }],
    ['with more fields than any form of ours', Object.fromEntries([...'abcdefghijk'].map((k) => [k, k]))],
  ])('is %s: the form page again, with its reason, not the backend’s JSON', async (_case, fields) => {
    // 9000 characters pass the 8 kB limit (8192 bytes), and the letters a to k are 11 fields, 12
    // with the token, where 10 are allowed. The parser runs before the token check, so the answer
    // is 413 and not 403.
    const answer = await visitor().submit('/account/delete', fields);
    expect(answer.status).toBe(413);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('That form could not be read. Please fill it in again.');
    expect(answer.body).toContain('DELETE MY ACCOUNT');
  });
});

describe('deleting with e-mail and password', () => {
  it('deletes the account whose password it is, by its sign-up or its changed address', async () => {
    // The first pass uses the user name, which is the sign-up address. In the second, 'changed' is
    // only a marker that is swapped for a new address below.
    for (const addressOf of [(m: { username: string }) => m.username, () => 'changed']) {
      const member = await signUp(call);
      let address = addressOf(member);
      if (address === 'changed') {
        address = uniqueEmail('changed');
        // Changed with the member's own session, and nothing here confirms the new address: the
        // password is the proof, so the form also looks accounts up by an unconfirmed address.
        await call('PUT', `/users/${member.id}`, { session: member.session, body: { email: address } });
      }
      const answer = await visitor().submit('/account/delete', { email: address, password: member.password });
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('Your account and all its data have been deleted.');
      expect(await exists(member.id)).toBe(false);
    }
  });

  it('gives a wrong password and an unknown address the same answer, and deletes nothing', async () => {
    const member = await signUp(call);
    const wrong = await visitor().submit('/account/delete', {
      email: member.username,
      password: 'not-hers-28',
    });
    const unknown = await visitor().submit('/account/delete', {
      email: uniqueEmail('nobody'),
      password: 'x-28',
    });
    for (const answer of [wrong, unknown]) {
      expect(answer.status).toBe(401);
      expect(answer.body).toContain('That e-mail and password do not match an account.');
    }
    // The two visitors hold different form tokens, so every value attribute is blanked before the
    // pages are compared. All the rest must be equal to the letter.
    expect(wrong.body.replace(/value="[^"]*"/g, '')).toBe(unknown.body.replace(/value="[^"]*"/g, ''));
    expect(await exists(member.id)).toBe(true);
  });

  it('limits tries per visitor and per address, like log-in', async () => {
    const member = await signUp(call);
    const guesser = visitor();
    // Three tries, one below the visitor's own limit, so only the address is used up.
    for (let i = 0; i < PER_ADDRESS; i += 1) {
      expect(
        (await guesser.submit('/account/delete', { email: member.username, password: `guess-${i}` })).status,
      ).toBe(401);
    }
    // The right password now, from another visitor: the address has had its tries.
    const late = await visitor().submit('/account/delete', {
      email: member.username,
      password: member.password,
    });
    expect(late.status).toBe(429);
    expect(late.body).toContain('Too many requests. Please try again later.');
    // The limit is asked before the password is compared, so even the right password deletes
    // nothing here.
    expect(await exists(member.id)).toBe(true);

    const spreader = visitor();
    // Each try names a new address, so no address gets beyond a count of one and the fifth try can
    // only fail on the visitor's limit. The page that submit fetches before each post does not
    // count; otherwise four tries would already be eight.
    for (let i = 0; i < PER_VISITOR; i += 1) {
      expect(
        (await spreader.submit('/account/delete', { email: uniqueEmail('spread'), password: 'x' })).status,
      ).toBe(401);
    }
    expect(
      (await spreader.submit('/account/delete', { email: uniqueEmail('spread'), password: 'x' })).status,
    ).toBe(429);
  });

  it('shares the per-address count with log-in', async () => {
    const member = await signUp(call);
    // From a client that never signed in to the address: the member's own (the sign-up's) counts apart.
    const guesser = visitor();
    // Three failed log-ins through the backend's own interface fill the count for this address.
    // The form is then refused on its very first post, from a visitor with no tries behind him.
    for (let i = 0; i < PER_ADDRESS; i += 1) {
      await guesser.json('/login', { username: member.username, password: `guess-${i}` });
    }
    const answer = await visitor().submit('/account/delete', {
      email: member.username,
      password: member.password,
    });
    expect(answer.status).toBe(429);
  });
});

describe('cross-site posting', () => {
  it.each([
    ['without the form cookie', { dropCookie: true }],
    ['with a token that is not the cookie’s', { token: 'A'.repeat(43) }],
    ['from another origin', { origin: 'https://elsewhere.example' }],
    ['marked cross-site by the browser', { site: 'cross-site' }],
  ] as const)(
    'is refused %s, and deletes nothing',
    async (_case, attack: { dropCookie?: boolean; token?: string; origin?: string; site?: string }) => {
      const member = await signUp(call);
      const browser = visitor();
      const page = await browser.get('/account/delete');
      // Unless the case brings its own token, the real one is read from the page, so each case
      // breaks a single condition. The false token has the right length and characters and fails
      // only because it differs from the cookie.
      const csrf = attack.token ?? /name="csrf" value="([^"]+)"/.exec(page.body)![1]!;
      // Only after the page was read, so that the token sent is genuine and the cookie alone is
      // missing.
      if (attack.dropCookie) browser.forgetCookie();
      // Without an Origin header the server goes by the token, so the first two cases test the
      // token check alone.
      const headers: Record<string, string> = {};
      if (attack.origin) headers.Origin = attack.origin;
      if (attack.site) headers['Sec-Fetch-Site'] = attack.site;
      const answer = await browser.post(
        '/account/delete',
        { csrf, email: member.username, password: member.password },
        headers,
      );
      expect(answer.status).toBe(403);
      expect(answer.body).toContain(
        'This form has expired. Please open the page again and send it once more.',
      );
      // The password sent was the right one, so the account would be gone had the post reached the
      // handler.
      expect(await exists(member.id)).toBe(true);
    },
  );
});

describe('the deletion link of an account made through Facebook', () => {
  const linkIn = async (address: string) => {
    // The newest mail, since the address may have been sent a verification mail before. With no
    // mail at all the result is undefined.
    const mail = (await mailsTo(address)).pop();
    return mail && new URL(mail.link);
  };
  // Shared with the cases that mail nothing, which must read exactly like a sent link.
  const sameAnswer = 'a deletion link is on its way to it. The link works for one hour.';

  it('mails a one-hour link whose page asks once more, then deletes', async () => {
    const member = await facebookMember(true);
    const browser = visitor();
    const sent = await browser.submit('/account/delete/link', { email: member.email });
    expect(sent.status).toBe(200);
    expect(sent.body).toContain(sameAnswer);
    const link = await linkIn(member.email);
    expect(link?.pathname).toBe('/account/delete/confirm');

    // Only path and query are kept, because a visitor always connects to the test server itself.
    const linkPath = `${link!.pathname}${link!.search}`;
    const asked = await browser.get(linkPath);
    expect(asked.status).toBe(200);
    expect(asked.body).toContain('DELETE MY ACCOUNT');
    // Opening the link only shows the form; the account goes with the post that follows.
    expect(await exists(member.id)).toBe(true);

    const token = link!.searchParams.get('token')!;
    // The form token is taken from the confirmation page itself, which shows that this page
    // carries a working one.
    const done = await browser.submit('/account/delete/confirm', { token }, linkPath);
    expect(done.body).toContain('Your account and all its data have been deleted.');
    expect(await exists(member.id)).toBe(false);
    // The handler removes no link record itself, so the link must stop working through the
    // deletion of the account.
    expect((await browser.get(linkPath)).status).toBe(404);
  });

  it('is mailed to an account made through Apple as well, and deletes it', async () => {
    const member = await appleMember();
    const browser = visitor();
    await browser.submit('/account/delete/link', { email: member.email });
    // Her address was also sent its verification mail when the account was made.
    const link = (await mailsTo(member.email))
      .map((mail) => new URL(mail.link))
      .find((url) => url.pathname === '/account/delete/confirm');
    const token = link!.searchParams.get('token')!;
    const done = await browser.submit(
      '/account/delete/confirm',
      { token },
      `${link!.pathname}${link!.search}`,
    );
    expect(done.body).toContain('Your account and all its data have been deleted.');
    expect(await exists(member.id)).toBe(false);
  });

  it('refuses a link after its hour', async () => {
    const member = await facebookMember(true);
    const browser = visitor();
    await browser.submit('/account/delete/link', { email: member.email });
    const link = await linkIn(member.email);
    const stored = await call('GET', '/classes/DeletionLink', { master: true });
    // Records hold a hash of the token and never the token, so the member's own are found by her
    // id among those left by other tests.
    const mine = stored.body.results!.filter((record) => record.user === member.id);
    // Moves the expiry one second into the past instead of waiting an hour. The look-up wants an
    // expiry later than now, so the record stays but no longer matches.
    for (const record of mine) {
      await call('PUT', `/classes/DeletionLink/${String(record.objectId)}`, {
        master: true,
        body: { expiresAt: { __type: 'Date', iso: new Date(Date.now() - 1000).toISOString() } },
      });
    }
    const linkPath = `${link!.pathname}${link!.search}`;
    const opened = await browser.get(linkPath);
    expect(opened.status).toBe(404);
    expect(opened.body).toContain('This link is no longer valid.');
    // The form token comes from the deletion page here, as the page of an expired link has no
    // form. Fetched from there it would be empty, and the post would end in 403 before the link
    // was looked at.
    const posted = await browser.submit('/account/delete/confirm', {
      token: link!.searchParams.get('token')!,
    });
    expect(posted.status).toBe(404);
    expect(await exists(member.id)).toBe(true);
  });

  it.each([
    ['an address nobody has', () => Promise.resolve(uniqueEmail('nobody'))],
    ['an e-mail account, which has its password', async () => (await signUp(call)).username],
    ['a Facebook account whose address is not confirmed', async () => (await facebookMember(false)).email],
  ])('gives the same answer and mails nothing for %s', async (_case, address) => {
    // Called inside the test because the table is built before beforeAll has started the backend,
    // when no account can be made yet.
    const to = await address();
    const answer = await visitor().submit('/account/delete/link', { email: to });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(sameAnswer);
    // Counts only links to the account page, as the address may rightly have been sent a
    // verification mail.
    expect((await mailsTo(to)).filter((mail) => mail.link.includes('/account/'))).toEqual([]);
  });
});
