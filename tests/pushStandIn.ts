// A local stand-in for a browser's push service: it hands out subscriptions whose endpoints point at it,
// checks each delivery's VAPID signature, decrypts the aes128gcm payload with the subscription's keys as a
// browser would, and keeps what it received. Tests and benchmarks reach no real push service this way.
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Received {
  /** The last path segment of the endpoint. */
  id: string;
  /** The decrypted payload as text. */
  payload: string;
  /** The `sub` claim of the VAPID token. */
  subject: string;
}

export interface PushStandIn {
  origin: string;
  /** A new subscription on this stand-in (each with an endpoint of its own). */
  subscribe(id?: string): WebSubscription;
  received: Received[];
  /** Answers deliveries to this subscription with the status (410: gone) instead of 201. */
  answer(id: string, status: number): void;
  /** Resolves once `count` deliveries have arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<Received[]>;
  /** Deliveries that failed the protocol checks, with the reason. */
  refused: string[];
  close(): Promise<void>;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291 / RFC 8188: the receiver's side of a Web Push message. */
export function decryptWebPush(body: Buffer, receiverPrivate: Buffer, receiverPublic: Buffer, auth: Buffer) {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  if (ciphertext.length > recordSize) throw new Error('payload spans more than one record');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(receiverPrivate);
  const shared = ecdh.computeSecret(senderPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublic, senderPublic, Buffer.of(1)]);
  const ikm = hmac(hmac(auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks `Authorization: vapid t=<jwt>, k=<key>` for this audience; gives the token's subject. */
function checkVapid(header: string | undefined, audience: string): string {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [head, claims, signature] = match[1]!.split('.') as [string, string, string];
  const point = Buffer.from(match[2]!, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (body.aud !== audience) throw new Error(`VAPID audience ${body.aud} is not ${audience}`);
  if (!body.exp || body.exp * 1000 < Date.now()) throw new Error('VAPID token expired');
  return body.sub ?? '';
}

export async function startPushStandIn(): Promise<PushStandIn> {
  // One key pair and secret for all its subscriptions: enough to decrypt, cheap for thousands of them.
  const ecdh = createECDH('prime256v1');
  const receiverPublic = ecdh.generateKeys();
  const receiverPrivate = ecdh.getPrivateKey();
  const auth = randomBytes(16);
  const received: Received[] = [];
  const refused: string[] = [];
  const answers = new Map<string, number>();
  const waiters = new Set<() => void>();
  let counter = 0;
  let origin = '';

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const id = (req.url ?? '').split('/').pop() ?? '';
      const status = answers.get(id);
      if (status) {
        res.writeHead(status).end();
        return;
      }
      try {
        if (req.method !== 'POST') throw new Error(`method ${req.method}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        if (!req.headers.ttl) throw new Error('no TTL');
        const subject = checkVapid(req.headers.authorization, origin);
        const payload = decryptWebPush(Buffer.concat(chunks), receiverPrivate, receiverPublic, auth);
        received.push({ id, payload, subject });
        for (const wake of waiters) wake();
        res.writeHead(201).end();
      } catch (error) {
        refused.push(String(error));
        res.writeHead(400).end();
      }
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    refused,
    subscribe(id) {
      counter += 1;
      return {
        endpoint: `${origin}/push/${id ?? `s${counter}-${randomBytes(4).toString('hex')}`}`,
        keys: { p256dh: receiverPublic.toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answer(id, status) {
      answers.set(id, status);
    },
    waitFor(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (received.length < count) return;
          cleanup();
          resolve(received.slice());
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(
            new Error(
              `push stand-in: ${received.length} of ${count} deliveries; refused: ${refused.join(',')}`,
            ),
          );
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
