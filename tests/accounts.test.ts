// Accounts end to end: sign-up, the verification mail and its link, sign-in, password reset through the
// reset page, and the failure codes the app tells apart.
import Parse from 'parse/node';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { flagKeptAddresses } from '../server/db/backfill';
import { startTestBackend, type OutboxMail, type TestBackend } from './backend';
import { restClient, signUp, uniqueEmail, type Call } from './rest';

let server: TestBackend;
let call: Call;

// Sets up two ways to the same backend: `call` for plain REST requests, and the Parse SDK, whose
// settings are global, for the password reset requests.
beforeAll(async () => {
  server = await startTestBackend();
  call = restClient(server);
  Parse.initialize(server.appId, server.clientKey);
  Parse.serverURL = server.serverURL;
});

/**
 * Sign-in is a GET with the credentials in the query. URLSearchParams encodes characters such as
 * the @ of an address. A refusal comes back as a reply to inspect, not as an exception.
 */
const logIn = (username: string, password: string) =>
  call('GET', `/login?${new URLSearchParams({ username, password }).toString()}`);

/**
 * Returns the newest match, since the outbox lists the newest last. It throws when there is none,
 * so a bare call to it serves as an assertion.
 */
async function mailTo(address: string, subject: RegExp): Promise<OutboxMail> {
  const mail = (await server.outbox()).filter((m) => m.to === address && subject.test(m.subject)).pop();
  if (!mail) throw new Error(`no mail "${subject.source}" to ${address}`);
  return mail;
}

describe('sign-up and e-mail verification', () => {
  it('mails a link that verifies the account, after which sign-in reports it verified', async () => {
    const member = await signUp(call, { firstName: 'Vera', agree: true });
    // Sign-in is not blocked before verification: the app decides what an unverified account may do.
    const early = await logIn(member.username, member.password);
    expect(early.status).toBe(200);
    expect(early.body.emailVerified).toBe(false);

    const mail = await mailTo(member.username, /confirm/i);
    expect(mail.text).toContain(mail.link);
    // The link has to lead to the verification address of this very server and app, with the token
    // as its query.
    expect(mail.link.startsWith(`${server.serverURL}/apps/${server.appId}/verify_email?token=`)).toBe(true);
    await server.followLink(mail.link);

    const later = await logIn(member.username, member.password);
    expect(later.status).toBe(200);
    expect(later.body.emailVerified).toBe(true);
    expect(later.body.firstName).toBe('Vera');
    expect(later.body).not.toHaveProperty('password');
  });

  it('refuses a made-up verification token', async () => {
    const forged = `${server.serverURL}/apps/${server.appId}/verify_email?token=not-a-token`;
    // followLink rejects when the server turns a link down, so elsewhere simply awaiting it proves
    // that the link worked.
    await expect(server.followLink(forged)).rejects.toThrow(/not valid/);
  });

  it('lists the mails with their links on the outbox page and as JSON, newest last', async () => {
    // The two sign-ups run one after the other, because the order of their mails is what gets
    // tested.
    const first = await signUp(call);
    const second = await signUp(call);
    await server.outbox(); // lets the second mail arrive
    const json = (await (await fetch(`${server.serverURL}/dev/outbox.json`)).json()) as OutboxMail[];
    // Mails from earlier tests are in the same outbox, so only these two addresses are compared.
    const order = json.map((m) => m.to).filter((to) => to === first.username || to === second.username);
    expect(order).toEqual([first.username, second.username]);
    // Sorted, so the order of the keys does not matter while an extra or absent one still fails.
    expect(Object.keys(json.at(-1) ?? {}).sort()).toEqual(['id', 'link', 'sentAt', 'subject', 'text', 'to']);

    const page = await (await fetch(`${server.serverURL}/dev/outbox`)).text();
    const link = json.at(-1)?.link ?? '';
    // Inside an HTML attribute each & of the link is written as &amp;, so the expected text is
    // escaped the same way.
    expect(page).toContain(`<a href="${link.replaceAll('&', '&amp;')}">`);
  });
});

describe('password reset', () => {
  it('mails a link whose page really sets the new password', async () => {
    const member = await signUp(call);
    await Parse.User.requestPasswordReset(member.username);
    const mail = await mailTo(member.username, /reset/i);

    // What the page's form does: post the token with the new password.
    const page = await fetch(mail.link, { redirect: 'follow' });
    // Redirects were followed, so page.url is the address of the final page, which carries the
    // token.
    const token = new URL(page.url).searchParams.get('token');
    // The expression yields the token only if the page loaded, and an empty or absent token fails
    // too.
    expect(page.ok && token).toBeTruthy();
    const reset = await fetch(`${server.serverURL}/apps/${server.appId}/request_password_reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: token ?? '', new_password: 'A-new-start-28' }),
      redirect: 'manual',
    });
    // The redirect is not followed, so this is the status of the post itself, and a 3xx answer
    // counts as success.
    expect(reset.status).toBeLessThan(400);

    // Both halves matter: the old password must stop working and the new one must start.
    expect((await logIn(member.username, member.password)).body.code).toBe(101);
    expect((await logIn(member.username, 'A-new-start-28')).status).toBe(200);
  });
});

describe('failure codes the app reacts to', () => {
  it.each([
    {
      what: 'a wrong password at sign-in',
      code: 101,
      // Each `act` comes down to a single value, the failure code, so one assertion serves every
      // row.
      act: async () => {
        const member = await signUp(call);
        return (await logIn(member.username, 'wrong')).body.code;
      },
    },
    {
      what: 'an unknown user at sign-in',
      code: 101,
      // The same 101 as for a wrong password, so the answer does not tell whether the account
      // exists.
      act: async () => (await logIn(uniqueEmail('nobody'), 'whatever')).body.code,
    },
    {
      what: 'a taken user name at sign-up',
      code: 202,
      act: async () => {
        const member = await signUp(call);
        // The e-mail is a fresh one, so the user name is the only clash and the code is 202, not
        // the 203 of a taken address.
        const again = await call('POST', '/users', {
          body: { username: member.username, email: uniqueEmail('other'), password: 'Another-28-days' },
        });
        return again.body.code;
      },
    },
    {
      what: 'a reset for an address without an account (the SDK call)',
      code: 205,
      // The SDK reports failure by rejecting. Success is mapped to 'accepted', which equals no
      // code, so a reset that goes through fails the test.
      act: () =>
        Parse.User.requestPasswordReset(uniqueEmail('stranger')).then(
          () => 'accepted',
          (error: Parse.Error) => error.code,
        ),
    },
    {
      what: 'an invalid e-mail address at sign-up',
      code: 125,
      act: async () =>
        (
          await call('POST', '/users', {
            body: { username: 'plain', email: 'not an address', password: 'Another-28-days' },
          })
        ).body.code,
    },
  ])('$what gives $code', async ({ act, code }) => {
    expect(await act()).toBe(code);
  });

  it('accepts a reset for a known address and mails nobody else', async () => {
    const member = await signUp(call);
    // Counted after the sign-up, so her verification mail falls before the cut. With 5 mails now,
    // slice(5) below leaves only those the reset caused.
    const before = (await server.outbox()).length;
    await expect(Parse.User.requestPasswordReset(member.username)).resolves.toBeDefined();
    const after = await server.outbox();
    expect(after.slice(before).map((m) => m.to)).toEqual([member.username]);
  });
});

describe('an e-mail change', () => {
  /** A verified member who has saved a new address, as the profile does. */
  async function movedMember() {
    const member = await signUp(call);
    // The first address must be confirmed before the change, or there would be no confirmed
    // address to keep.
    await server.followLink((await mailTo(member.username, /confirm/i)).link);
    const moved = uniqueEmail('moved');
    const saved = await call('PUT', `/users/${member.id}`, {
      session: member.session,
      body: { email: moved },
    });
    expect(saved.status).toBe(200);
    // From here on `username` is the confirmed first address, which she still signs in with, and
    // `moved` is the new one awaiting confirmation.
    return { ...member, moved };
  }
  // Reads with the master key, because a member's own answers leave out confirmedEmail.
  const stored = async (id: string) => (await call('GET', `/users/${id}`, { master: true })).body;
  // Unlike mailTo this returns a list, perhaps empty, so tests can count mails and show that none
  // was sent.
  const resetMailsTo = async (address: string) =>
    (await server.outbox()).filter((m) => m.to === address && /reset/i.test(m.subject));

  it('keeps the confirmed address beside the new one and mails the new one a link', async () => {
    const member = await movedMember();
    expect(await stored(member.id)).toMatchObject({
      username: member.username,
      email: member.moved,
      emailVerified: false,
      confirmedEmail: member.username,
      hasConfirmedEmail: true,
    });
    await mailTo(member.moved, /confirm/i);
  });

  it('shows her confirmed address in none of her own answers', async () => {
    const member = await signUp(call);
    await server.followLink((await mailTo(member.username, /confirm/i)).link);
    const moved = uniqueEmail('moved');
    const as = { session: member.session };
    // The awaits in the array run one by one, so the address change comes first and the other
    // answers are given while a confirmed address is being kept. movedMember is not used because
    // the reply to that change must be examined too.
    const answers = [
      await call('PUT', `/users/${member.id}`, { ...as, body: { email: moved } }),
      await call('PUT', `/users/${member.id}`, { ...as, body: { firstName: 'Vera' } }),
      await logIn(member.username, member.password),
      await call('GET', '/users/me', as),
      await call('GET', `/users/${member.id}`, as),
      await call('GET', `/users?where=${encodeURIComponent(JSON.stringify({ objectId: member.id }))}`, as),
      await call('POST', '/batch', {
        ...as,
        body: { requests: [{ method: 'GET', path: `/users/${member.id}` }] },
      }),
    ];
    // Checked first, as an error reply would also lack the field and hide nothing.
    for (const answer of answers) expect(answer.status).toBe(200);
    const texts = answers.map((answer) => JSON.stringify(answer.body));
    // The search is case-sensitive: hasConfirmedEmail, with its capital C, does not match, so the
    // flag may appear in the answers.
    expect(texts.filter((text) => text.includes('confirmedEmail'))).toEqual([]);
    // Her profile still shows the address she typed.
    expect(answers[3]!.body).toMatchObject({ email: moved, username: member.username });
    // The value is still stored, so the answers omitted it and did not merely find it empty.
    expect(await stored(member.id)).toMatchObject({ confirmedEmail: member.username });
  });

  it.each([
    ['confirmedEmail', 'someone.else@members.zindra.example'],
    ['hasConfirmedEmail', true],
  ])('refuses a member who writes %s herself', async (field, value) => {
    const member = await signUp(call);
    const reply = await call('PUT', `/users/${member.id}`, {
      session: member.session,
      body: { [field]: value },
    });
    expect(reply.body.code).toBe(119);
  });

  it('flags, at start-up, an address kept before the flag existed, and sign-in reads it', async () => {
    const member = await movedMember();
    const sql = new pg.Client({ connectionString: server.databaseURI });
    await sql.connect();
    try {
      // Puts the record back into the state of one saved without the flag. SQL is used since
      // members may not write this field.
      await sql.query(`UPDATE "_User" SET "hasConfirmedEmail" = NULL WHERE "objectId" = $1`, [member.id]);
      expect((await logIn(member.username, member.password)).body).not.toHaveProperty('hasConfirmedEmail');
      // Calls the backfill directly on this connection, which spares a restart of the backend.
      await flagKeptAddresses(sql);
    } finally {
      // Closes the connection even when an assertion above fails.
      await sql.end();
    }
    expect((await logIn(member.username, member.password)).body).toMatchObject({ hasConfirmedEmail: true });
  });

  it('sends reset mail to the confirmed address until the new one is confirmed, then to the new one', async () => {
    const member = await movedMember();
    // She asks with the new address, but as it is unconfirmed the mail goes to the old one.
    await Parse.User.requestPasswordReset(member.moved);
    expect(await resetMailsTo(member.username)).toHaveLength(1);
    expect(await resetMailsTo(member.moved)).toEqual([]);

    await server.followLink((await mailTo(member.moved, /confirm/i)).link);
    await Parse.User.requestPasswordReset(member.moved);
    expect(await resetMailsTo(member.moved)).toHaveLength(1);
    // Still the single mail from the first request: once the new address is confirmed, the old one
    // gets nothing more.
    expect(await resetMailsTo(member.username)).toHaveLength(1);
  });

  it('finds the account by the address she signs in with, and mails its confirmed address', async () => {
    const member = await movedMember();
    await Parse.User.requestPasswordReset(member.username);
    expect(await resetMailsTo(member.username)).toHaveLength(1);

    // Confirming changes where the mail goes, not how the account is found: her user name remains
    // the first address and still works for the request below.
    await server.followLink((await mailTo(member.moved, /confirm/i)).link);
    await Parse.User.requestPasswordReset(member.username);
    expect(await resetMailsTo(member.moved)).toHaveLength(1);
    expect(await resetMailsTo(member.username)).toHaveLength(1);
  });

  describe('an address another account signs in with or confirmed', () => {
    /** Ada confirmed `kept`, then moved on to an address not confirmed yet: her reset mail goes to `kept`. */
    async function keeper() {
      const ada = await movedMember();
      // Makes her second address the confirmed one, so that it differs from her user name and the
      // two can be tested apart.
      await server.followLink((await mailTo(ada.moved, /confirm/i)).link);
      const later = uniqueEmail('later');
      await call('PUT', `/users/${ada.id}`, { session: ada.session, body: { email: later } });
      // With addresses A, B and C in order of use, the user name is A, the confirmed address B and
      // the current e-mail C.
      expect(await stored(ada.id)).toMatchObject({ email: later, confirmedEmail: ada.moved });
      return { ...ada, kept: ada.moved };
    }
    type Ada = Awaited<ReturnType<typeof keeper>>;

    // The code follows the field the other member fills in: 203 when her address is given as his
    // e-mail, 202 when it is given as his user name.
    it.each([
      [
        'changes his address to her confirmed one',
        203,
        async (ada: Ada) => {
          const bob = await signUp(call);
          return call('PUT', `/users/${bob.id}`, { session: bob.session, body: { email: ada.kept } });
        },
      ],
      [
        'changes his address to her user name',
        203,
        async (ada: Ada) => {
          const bob = await signUp(call);
          // Her user name is her first address, which is by now neither her e-mail nor her
          // confirmed address, yet it stays reserved because she signs in with it.
          return call('PUT', `/users/${bob.id}`, { session: bob.session, body: { email: ada.username } });
        },
      ],
      [
        'signs up with her confirmed address as his',
        203,
        (ada: Ada) =>
          call('POST', '/users', {
            body: { username: uniqueEmail('bob'), email: ada.kept, password: 'Pledge-28-days' },
          }),
      ],
      [
        'signs up with her confirmed address as his user name',
        202,
        (ada: Ada) =>
          call('POST', '/users', {
            body: { username: ada.kept, email: uniqueEmail('bob'), password: 'Pledge-28-days' },
          }),
      ],
    ])('cannot be taken when another member %s', async (_, code, take) => {
      const ada = await keeper();
      const reply = await take(ada);
      expect(reply).toMatchObject({ status: 400, body: { code } });
      // After the refused attempt a reset for that address must still work. No reset was requested
      // before this one, so exactly one mail is expected.
      await Parse.User.requestPasswordReset(ada.kept);
      expect(await resetMailsTo(ada.kept)).toHaveLength(1);
    });
  });

  it('needs no new confirmation to go back to the confirmed address', async () => {
    const member = await movedMember();
    // Her user name is the address she confirmed at the start, so this undoes the move.
    await call('PUT', `/users/${member.id}`, { session: member.session, body: { email: member.username } });
    const record = await stored(member.id);
    // Verified at once, without following a link. The kept address and its flag then have no
    // purpose and must both be gone from the record.
    expect(record).toMatchObject({ email: member.username, emailVerified: true });
    expect(record).not.toHaveProperty('confirmedEmail');
    expect(record).not.toHaveProperty('hasConfirmedEmail');
  });
});
