/*
 * Checks what the mail adapter composes, whom it addresses, and how it behaves when delivery
 * fails. Two tests use an in-memory transport that collects each mail, so the text, link and
 * recipient can be read back once the send promise resolves. The last one uses the SMTP transport
 * against a closed port, where the failure has to end up in the injected logger and not in a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { freePort } from '../net';
import { SafeMailAdapter, type Mail } from './adapter';
import { SmtpTransport } from './smtp';

/**
 * The mail builders read a user through `get` alone, so a lookup over a plain object is enough; a
 * field left out comes back undefined.
 */
const user = (fields: Record<string, unknown>) => ({ get: (key: string) => fields[key] }) as never;

describe('mail adapter', () => {
  it('composes the verification and reset mails around their links', async () => {
    const sent: Mail[] = [];
    // `void` drops the length that `push` returns, so the promise fits the transport's
    // `Promise<void>`.
    const adapter = new SafeMailAdapter({ deliver: (mail) => Promise.resolve(void sent.push(mail)) });
    await adapter.sendVerificationEmail({
      link: 'http://b/verify?t=1',
      appName: 'Zindra',
      user: user({ email: 'a@x.co' }),
    });
    await adapter.sendPasswordResetEmail({
      link: 'http://b/reset?t=2',
      appName: 'Zindra',
      user: user({ email: 'a@x.co' }),
    });
    expect(sent.map(({ to, link }) => ({ to, link }))).toEqual([
      { to: 'a@x.co', link: 'http://b/verify?t=1' },
      { to: 'a@x.co', link: 'http://b/reset?t=2' },
    ]);
    for (const mail of sent) expect(mail.text).toContain(mail.link);
  });

  it.each([
    [
      'a confirmed address',
      { email: 'new@x.co', emailVerified: true, confirmedEmail: 'old@x.co' },
      'new@x.co',
    ],
    [
      'a changed address not yet confirmed',
      { email: 'new@x.co', emailVerified: false, confirmedEmail: 'old@x.co' },
      'old@x.co',
    ],
    ['an account that never confirmed one', { email: 'new@x.co', emailVerified: false }, 'new@x.co'],
  ])('sends the reset link of %s to the right address', async (_case, fields, to) => {
    const sent: Mail[] = [];
    const adapter = new SafeMailAdapter({ deliver: (mail) => Promise.resolve(void sent.push(mail)) });
    await adapter.sendPasswordResetEmail({
      link: 'http://b/reset?t=3',
      appName: 'Zindra',
      user: user(fields),
    });
    expect(sent.map((mail) => mail.to)).toEqual([to]);
  });

  it('logs a transport that fails, here SMTP to a port nobody listens on, and resolves', async () => {
    const logged: string[] = [];
    const smtp = new SmtpTransport({
      host: '127.0.0.1',
      port: await freePort(),
      secure: false,
      from: 'z@x.co',
    });
    const adapter = new SafeMailAdapter(smtp, (line) => logged.push(line));
    await expect(
      adapter.sendPasswordResetEmail({
        link: 'http://b/r',
        appName: 'Zindra',
        user: user({ email: 'm@x.co' }),
      }),
    ).resolves.toBeUndefined();
    // The failed delivery has already settled here, so `idle` must find nothing left in flight and
    // return instead of waiting on it.
    await adapter.idle();
    expect(logged).toEqual([expect.stringMatching(/^mail to m@x\.co .* was not sent: .*ECONNREFUSED/)]);
  });
});
