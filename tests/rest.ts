// Plain calls to the backend's REST interface, as any client could send them, for the integration tests.
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { TestBackend } from './backend';

export interface Reply {
  status: number;
  body: Record<string, unknown> & { code?: number; error?: string; results?: Record<string, unknown>[] };
}

export interface CallOptions {
  body?: unknown;
  session?: string;
  master?: boolean;
  /** Raw bytes with their content type, for file uploads. */
  raw?: { data: Uint8Array; type: string };
}

export type Call = (method: string, path: string, options?: CallOptions) => Promise<Reply>;

let nextLoopback = 2;

/**
 * A client address of its own: the next of 127.0.0.2 … 127.0.0.254, each of which reaches a server on
 * the loopback and counts there as another client. Limit tests take one per case instead of waiting for
 * another case's window to pass.
 */
export function loopbackClient(): string {
  if (nextLoopback > 254) throw new Error('no loopback client address left for this test file');
  return `127.0.0.${nextLoopback++}`;
}

/** `fetch`, but from `localAddress` (which `fetch` cannot choose): status and body text. */
export function sendFrom(
  localAddress: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

/** Calls as one client; `from` picks its address on the loopback (`loopbackClient()`). */
export function restClient(
  server: Pick<TestBackend, 'serverURL' | 'appId' | 'clientKey' | 'masterKey'>,
  from?: string,
): Call {
  return async (method, path, options = {}) => {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': server.appId,
      'X-Parse-Javascript-Key': server.clientKey,
    };
    if (options.session) headers['X-Parse-Session-Token'] = options.session;
    if (options.master) headers['X-Parse-Master-Key'] = server.masterKey;
    let body: Buffer | string | undefined;
    if (options.raw) {
      headers['Content-Type'] = options.raw.type;
      body = Buffer.from(options.raw.data);
    } else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const url = `${server.serverURL}${path}`;
    const { status, text } = from
      ? await sendFrom(from, url, { method, headers, body })
      : await fetch(url, { method, headers, body: body as BodyInit | undefined }).then(async (r) => ({
          status: r.status,
          text: await r.text(),
        }));
    let parsed: Reply['body'];
    try {
      parsed = text ? (JSON.parse(text) as Reply['body']) : {};
    } catch {
      parsed = { error: text };
    }
    return { status, body: parsed };
  };
}

export interface Member {
  id: string;
  session: string;
  username: string;
  password: string;
}

let counter = 0;
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}.${counter}@members.zindra.example`;
}

export async function signUp(call: Call, fields: Record<string, unknown> = {}): Promise<Member> {
  const username = uniqueEmail('member');
  const password = 'Pledge-28-days';
  const reply = await call('POST', '/users', { body: { username, email: username, password, ...fields } });
  if (reply.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  return { id: String(reply.body.objectId), session: String(reply.body.sessionToken), username, password };
}

/** The headers of a new member's requests, as the app's SDK sends them, for tests that fetch directly. */
export async function memberHeaders(
  server: Pick<TestBackend, 'serverURL' | 'appId' | 'clientKey'>,
): Promise<Record<string, string>> {
  const member = await signUp(restClient({ ...server, masterKey: '' }));
  return {
    'X-Parse-Application-Id': server.appId,
    'X-Parse-Javascript-Key': server.clientKey,
    'X-Parse-Session-Token': member.session,
  };
}

/** Real 8x8 pictures (the backend decodes and re-encodes every upload), small enough to inline. */
export const JPEG_BYTES = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJIBpr//2Q==',
  'base64',
);
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWOoNG/FihiGlgQALIpNQbVYJO8AAAAASUVORK5CYII=',
  'base64',
);

/** This machine's address on its network, where another machine on it would reach a server. */
export function networkAddress(): string {
  const address = Object.values(networkInterfaces())
    .flat()
    .find((info) => info && info.family === 'IPv4' && !info.internal);
  if (!address) throw new Error('this test needs a network interface besides the loopback');
  return address.address;
}
