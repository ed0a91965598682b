// The backend in production mode: no dev endpoints, mail through SMTP, and a mail server that cannot be
// reached costs the mail, never the backend.
import { beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/net';
import { startTestBackend, type TestBackend } from './backend';
import { restClient, signUp, type Call } from './rest';

let server: TestBackend;
let call: Call;

beforeAll(async () => {
  const deadSmtp = {
    host: '127.0.0.1',
    port: await freePort(),
    secure: false,
    from: 'Zindra <hello@zindra.example>',
  };
  server = await startTestBackend({ production: true, smtp: deadSmtp });
  call = restClient(server);
});

describe('production mode', () => {
  it('offers no outbox', async () => {
    for (const path of ['/dev/outbox', '/dev/outbox.json']) {
      // The path falls through to Parse Server, which refuses a request without application keys.
      const reply = await fetch(`${server.serverURL}${path}`);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(await reply.text()).not.toMatch(/outbox|\[/i);
    }
  });

  it('keeps serving when the verification and reset mails cannot be sent', async () => {
    const member = await signUp(call);
    const reset = await call('POST', '/requestPasswordReset', { body: { email: member.username } });
    expect(reset.status).toBe(200);
    await server.outbox(); // waits until both deliveries have failed
    expect((await fetch(`${server.serverURL}/health`)).status).toBe(200);
    expect((await call('GET', '/users/me', { session: member.session })).body.username).toBe(member.username);
  });
});
