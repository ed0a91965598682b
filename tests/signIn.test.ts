// Sign-in answers with the member's record as she may read it, and her new session, built from the
// read that checked her password: the same answer as a read of her own record right after.
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './backend';
import { restClient, signUp, type Call } from './rest';

let call: Call;

beforeAll(async () => {
  call = restClient(await startTestBackend());
});

const logIn = (username: string, password: string) =>
  call('POST', '/login', { body: { username, password } });

describe('the answer to a sign-in', () => {
  it('is her record as she reads it herself, with the new session', async () => {
    const member = await signUp(call, { firstName: 'Ada', weight: 140 });
    const challenge = await call('POST', '/classes/Challenge', {
      session: member.session,
      body: { name: '28 Day Workout', startDate: { __type: 'Date', iso: new Date().toISOString() } },
    });
    await call('PUT', `/users/${member.id}`, {
      session: member.session,
      body: {
        currentChallenge: { __type: 'Pointer', className: 'Challenge', objectId: challenge.body.objectId },
      },
    });
    // A changed address keeps the confirmed one on record, a field no client answer may hold.
    await call('PUT', `/users/${member.id}`, { master: true, body: { emailVerified: true } });
    await call('PUT', `/users/${member.id}`, {
      session: member.session,
      body: { email: `new.${member.username}` },
    });
    const reply = await logIn(member.username, member.password);
    expect(reply.status).toBe(200);
    const own = await call('GET', `/classes/_User/${member.id}`, {
      session: String(reply.body.sessionToken),
    });
    expect(reply.body).toEqual({ ...own.body, sessionToken: reply.body.sessionToken });
    expect(reply.body).toMatchObject({ firstName: 'Ada', weight: 140, emailVerified: false });
    expect(reply.body).not.toHaveProperty('password');
    expect(reply.body).not.toHaveProperty('confirmedEmail');
  });
});
