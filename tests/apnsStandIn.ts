// A local stand-in for Apple's push service: HTTP/2 over TLS with a certificate of a test CA, the provider
// API's request (POST /3/device/<token>, apns-topic, a bearer token signed with the team's key) and its
// answers, 200 with an apns-id or an error status with a reason. It checks each request as APNs would and
// keeps what it accepted. The backend trusts the test CA through NODE_EXTRA_CA_CERTS.
import { execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, randomUUID, verify, type KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { tempDir } from './testDb';

export interface ApnsNotification {
  token: string;
  topic: string;
  pushType: string | undefined;
  payload: Record<string, unknown>;
}

export interface ApnsStandIn {
  /** "127.0.0.1:<port>", for the backend's APNS_HOST. */
  host: string;
  /** The test CA's certificate (PEM file), for NODE_EXTRA_CA_CERTS. */
  caFile: string;
  /** The team's token key (.p8 PEM file) and its ids, as the developer account hands them out. */
  keyFile: string;
  keyId: string;
  teamId: string;
  topic: string;
  received: ApnsNotification[];
  /** Requests refused for a protocol fault, with the reason given. */
  refused: string[];
  /** Answers this device token with 410 Unregistered from now on, as for an app that was removed. */
  unregister(token: string): void;
  close(): Promise<void>;
}

/** A CA and a server certificate for 127.0.0.1 signed by it, made with the system's openssl. */
function testCertificates(dir: string): { caFile: string; key: string; cert: string } {
  const file = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    'req',
    '-x509',
    ...ec,
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.pem'),
    '-days',
    '2',
    '-subj',
    '/CN=Zindra test CA',
  );
  openssl('req', ...ec, '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', '/CN=localhost');
  writeFileSync(file('server.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
  openssl(
    'x509',
    '-req',
    '-in',
    file('server.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-out',
    file('server.pem'),
    '-days',
    '2',
    '-extfile',
    file('server.ext'),
  );
  return {
    caFile: file('ca.pem'),
    key: readFileSync(file('server.key'), 'utf8'),
    cert: readFileSync(file('server.pem'), 'utf8'),
  };
}

/** Checks the provider token: ES256, signed by the team's key, with its key id and team id. */
function checkProviderToken(
  authorization: string | undefined,
  key: KeyObject,
  keyId: string,
  teamId: string,
): void {
  const match = /^bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error('MissingProviderToken');
  const [, head, claims, signature] = match as unknown as [string, string, string, string];
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string; kid?: string };
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { iss?: string; iat?: number };
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed || header.alg !== 'ES256' || header.kid !== keyId || body.iss !== teamId) {
    throw new Error('InvalidProviderToken');
  }
  if (typeof body.iat !== 'number' || Math.abs(Date.now() / 1000 - body.iat) > 3600) {
    throw new Error('ExpiredProviderToken');
  }
}

export async function startApnsStandIn(): Promise<ApnsStandIn> {
  const dir = tempDir('zindra-apns-');
  const { caFile, key, cert } = testCertificates(dir);
  const team = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyFile = join(dir, 'AuthKey.p8');
  writeFileSync(keyFile, team.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const publicKey = createPublicKey(team.privateKey);
  const keyId = 'ABC123DEFG';
  const teamId = 'DEF123GHIJ';
  const topic = 'com.zindra.app';
  const received: ApnsNotification[] = [];
  const refused: string[] = [];
  const unregistered = new Set<string>();

  const server: Http2SecureServer = createSecureServer({ key, cert, allowHTTP1: false });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const answer = (status: number, reason?: string) => {
        if (reason && status !== 410) refused.push(reason);
        stream.respond({ ':status': status, 'apns-id': randomUUID(), 'content-type': 'application/json' });
        stream.end(
          reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }) : '',
        );
      };
      const token = /^\/3\/device\/([0-9a-f]{64})$/.exec(String(headers[':path']))?.[1];
      if (headers[':method'] !== 'POST') return answer(405, 'MethodNotAllowed');
      if (!token) return answer(400, 'BadDeviceToken');
      try {
        checkProviderToken(headers.authorization, publicKey, keyId, teamId);
      } catch (error) {
        return answer(403, (error as Error).message);
      }
      if (headers['apns-topic'] !== topic) return answer(400, 'TopicDisallowed');
      let payload: Record<string, unknown>;
      try {
        payload = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      } catch {
        return answer(400, 'PayloadEmpty');
      }
      if (!payload.aps) return answer(400, 'PayloadEmpty');
      if (unregistered.has(token)) return answer(410, 'Unregistered');
      received.push({ token, topic, pushType: headers['apns-push-type'] as string | undefined, payload });
      answer(200);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    host: `127.0.0.1:${port}`,
    caFile,
    keyFile,
    keyId,
    teamId,
    topic,
    received,
    refused,
    unregister: (token) => unregistered.add(token),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Open HTTP/2 sessions of the backend would hold the server up.
        setTimeout(resolve, 500).unref();
      }),
  };
}
