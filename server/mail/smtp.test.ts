// Production mail through a real SMTP server on the loopback: the message it receives, and the login
// the transport signs in with.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmtpTransport } from './smtp';

interface Received {
  from: string;
  to: string[];
  raw: string;
}

/**
 * Both lists are shared by the tests and not cleared, so a test looks at the last entry or
 * compares lengths.
 */
const received: Received[] = [];
const logins: string[] = [];
/**
 * nodemailer upgrades a plain connection when the server offers STARTTLS. Hiding that command
 * keeps the session unencrypted, without a certificate to verify, and `allowInsecureAuth` then
 * permits a login over it.
 */
const server = new SMTPServer({
  disabledCommands: ['STARTTLS'],
  allowInsecureAuth: true,
  onAuth(auth, _session, callback) {
    // Recorded before the password is checked, so refused logins are listed too.
    logins.push(`${auth.username}:${auth.password}`);
    if (auth.password === 'mail-password') callback(null, { user: auth.username });
    else callback(new Error('Invalid username or password'));
  },
  onData(stream, session, callback) {
    let raw = '';
    stream.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    // The message is acknowledged after it has been stored, so once `deliver` resolves the test
    // can read it from `received` without waiting.
    stream.on('end', () => {
      received.push({
        from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
        to: session.envelope.rcptTo.map(({ address }) => address),
        raw,
      });
      callback();
    });
  },
});
let port: number;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Built on each call because `port` has no value until `beforeAll` has bound the server.
 */
const transport = (pass: string) =>
  new SmtpTransport({
    host: '127.0.0.1',
    port,
    secure: false,
    user: 'zindra',
    pass,
    from: 'Zindra <hello@zindra.example>',
  });

describe('SMTP transport', () => {
  it('signs in and hands over the mail with its sender, address, subject and text', async () => {
    await transport('mail-password').deliver({
      to: 'member@x.co',
      subject: 'Confirm your e-mail address',
      text: 'Open this link: https://api.zindra.example/apps/verify?t=1',
      link: 'https://api.zindra.example/apps/verify?t=1',
    });
    expect(logins.at(-1)).toBe('zindra:mail-password');
    const mail = received.at(-1)!;
    // The envelope carries the bare address, while the From header below keeps the display name as
    // well.
    expect(mail).toMatchObject({ from: 'hello@zindra.example', to: ['member@x.co'] });
    // Mail lines end in CRLF; with the `m` flag `$` matches before the line feed, so the carriage
    // return is spelled out.
    expect(mail.raw).toMatch(/^From: Zindra <hello@zindra\.example>\r$/m);
    expect(mail.raw).toMatch(/^To: member@x\.co\r$/m);
    expect(mail.raw).toMatch(/^Subject: Confirm your e-mail address\r$/m);
    expect(mail.raw).toContain('https://api.zindra.example/apps/verify?t=1');
  });

  it('fails the delivery when the server refuses the login', async () => {
    // Comparing with the count taken beforehand keeps this independent of what other tests
    // delivered.
    const before = received.length;
    await expect(
      transport('wrong').deliver({ to: 'member@x.co', subject: 's', text: 't', link: '' }),
    ).rejects.toThrow(/Invalid username or password/);
    expect(received.length).toBe(before);
  });
});
