// A local stand-in for Apple's identity service, for development and tests. It signs identity tokens
// with a key of its own that it publishes at /auth/keys, hands out and redeems authorisation codes at
// /auth/token, and revokes at /auth/revoke, in Apple's own wire format and as strictly: a client proves
// itself with an ES256 client secret of its developer key, a code works once for five minutes, and the
// name and e-mail address come with the first authorisation of an app only.
//
// `/auth/authorize` is the one path Apple has no public form of: on a phone the system's sheet asks
// Apple in private. Here it takes the Apple ID signed in on the phone and the member's choices and
// answers what the sheet gets back (the fields Apple's web flow posts: code, id_token, state, user).
import { createPublicKey, generateKeyPairSync, randomBytes, randomInt, type KeyObject } from 'node:crypto';
import express, { type Express, type Request, type Response } from 'express';
import { decodeJwt, signatureValid, signJwt } from '../../server/apple/jwt';
import { APPLE_SERVICE_URL } from '../../server/apple/service';

export interface AppleStandInClient {
  bundleId: string;
  teamId: string;
  /** The id and public half of the developer key the client signs its secrets with. */
  keyId: string;
  publicKey: string;
}

export interface AppleStandInOptions {
  clients: AppleStandInClient[];
  /** Lifetime of an identity token, in seconds; Apple's are valid for ten minutes. */
  tokenLifetime?: number;
  /** The clock identity tokens are issued by (ms since the epoch); the machine's unless given. */
  now?: () => number;
}

/** The Apple ID signed in on the phone. */
export interface AppleIdAccount {
  email: string;
  firstName?: string;
  lastName?: string;
}

export interface AppleStandIn {
  app: Express;
  /** The key list's current signing key id. */
  keyId: string;
}

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const ACCESS_TOKEN_LIFETIME_S = 60 * 60;
/** Apple takes client secrets valid for at most six months. */
const MAX_SECRET_LIFETIME_S = 15_777_000;
const DEFAULT_TOKEN_LIFETIME_S = 10 * 60;
const RELAY_DOMAIN = 'privaterelay.appleid.com';

interface Grant {
  client: AppleStandInClient;
  sub: string;
  email?: string;
  privateEmail: boolean;
  nonce?: string;
}

interface IssuedCode extends Grant {
  expiresAt: number;
  used: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const hex = (bytes: number) => randomBytes(bytes).toString('hex');

function oauthError(res: Response, error: string, status = 400): void {
  res.status(status).json({ error });
}

export function createAppleStandIn(options: AppleStandInOptions): AppleStandIn {
  // A key of this run: a restarted stand-in has forgotten every token it signed, as a rotated key would.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyId = hex(5).toUpperCase();
  const lifetime = options.tokenLifetime ?? DEFAULT_TOKEN_LIFETIME_S;
  const now = options.now ?? Date.now;
  const clients = new Map(options.clients.map((c) => [c.bundleId, c]));
  const clientKeys = new Map<string, KeyObject>(
    options.clients.map((c) => [c.bundleId, createPublicKey(c.publicKey)]),
  );

  // Apple's user ids are stable per developer team; a relay address is per team and Apple ID.
  const subs = new Map<string, string>();
  const relays = new Map<string, string>();
  /** Which app has had a first authorisation from which user: only that one carries the name. */
  const authorised = new Set<string>();
  const codes = new Map<string, IssuedCode>();
  const refreshTokens = new Map<string, Grant & { revoked: boolean }>();

  function subFor(teamId: string, email: string): string {
    const key = `${teamId}\n${email.toLowerCase()}`;
    let sub = subs.get(key);
    if (!sub) {
      sub = `${String(randomInt(1_000_000)).padStart(6, '0')}.${hex(16)}.${String(randomInt(10_000)).padStart(4, '0')}`;
      subs.set(key, sub);
    }
    return sub;
  }

  function relayFor(teamId: string, email: string): string {
    const key = `${teamId}\n${email.toLowerCase()}`;
    let relay = relays.get(key);
    if (!relay) {
      relay = `${
        randomBytes(8)
          .toString('base64url')
          .replace(/[^a-z0-9]/gi, '')
          .toLowerCase() || hex(5)
      }@${RELAY_DOMAIN}`;
      relays.set(key, relay);
    }
    return relay;
  }

  function identityToken(grant: Grant): string {
    const iat = Math.floor(now() / 1000);
    const claims: Record<string, unknown> = {
      iss: APPLE_SERVICE_URL,
      aud: grant.client.bundleId,
      exp: iat + lifetime,
      iat,
      sub: grant.sub,
      auth_time: iat,
      nonce_supported: true,
      real_user_status: 2,
    };
    if (grant.nonce) claims.nonce = grant.nonce;
    if (grant.email) {
      claims.email = grant.email;
      claims.email_verified = true;
      claims.is_private_email = grant.privateEmail;
    }
    return signJwt({ alg: 'RS256', kid: keyId }, claims, privateKey);
  }

  /** The client a secret proves, or null: signed with its key, by its team, for Apple, not expired. */
  function provenClient(clientId: string, secret: string): AppleStandInClient | null {
    const client = clients.get(clientId);
    const token = decodeJwt(secret);
    if (!client || !token || token.header.kid !== client.keyId) return null;
    if (!signatureValid(token, 'ES256', clientKeys.get(clientId)!)) return null;
    const { iss, sub, aud, iat, exp } = token.claims;
    const now = Math.floor(Date.now() / 1000);
    if (iss !== client.teamId || sub !== clientId || aud !== APPLE_SERVICE_URL) return null;
    if (typeof iat !== 'number' || typeof exp !== 'number' || iat > now + 60 || exp <= now) return null;
    return exp - iat <= MAX_SECRET_LIFETIME_S ? client : null;
  }

  const app = express();
  app.disable('x-powered-by');

  app.get('/auth/keys', (_req, res) => {
    res.json({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid: keyId, use: 'sig', alg: 'RS256' }] });
  });

  app.post('/auth/authorize', express.json({ limit: '8kb' }), (req: Request, res: Response) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const client = clients.get(text(body.client_id));
    if (!client) return oauthError(res, 'invalid_client');
    const account = (body.account ?? {}) as Partial<AppleIdAccount>;
    const email = text(account.email);
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) return oauthError(res, 'invalid_request');
    const scopes = text(body.scope)
      .split(/[\s,]+/)
      .filter(Boolean);
    const sub = subFor(client.teamId, email);
    const hideEmail = body.hide_email === true;
    const grant: Grant = {
      client,
      sub,
      email: scopes.includes('email') ? (hideEmail ? relayFor(client.teamId, email) : email) : undefined,
      privateEmail: hideEmail,
      nonce: text(body.nonce) || undefined,
    };
    const code = `c${hex(16)}.0.${hex(2)}.${hex(16)}`;
    codes.set(code, { ...grant, expiresAt: Date.now() + CODE_LIFETIME_MS, used: false });
    const answer: Record<string, string> = { code, id_token: identityToken(grant) };
    if (text(body.state)) answer.state = text(body.state);
    const first = `${client.bundleId}\n${sub}`;
    if (!authorised.has(first)) {
      authorised.add(first);
      const user: Record<string, unknown> = {};
      if (scopes.includes('name')) {
        user.name = { firstName: text(account.firstName), lastName: text(account.lastName) };
      }
      if (grant.email) user.email = grant.email;
      if (Object.keys(user).length > 0) answer.user = JSON.stringify(user);
    }
    res.json(answer);
  });

  const form = express.urlencoded({ extended: false, limit: '8kb' });

  app.post('/auth/token', form, (req: Request, res: Response) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const client = provenClient(text(body.client_id), text(body.client_secret));
    if (!client) return oauthError(res, 'invalid_client');
    const grantType = text(body.grant_type);
    if (grantType === 'authorization_code') {
      const issued = codes.get(text(body.code));
      if (!issued || issued.used || issued.expiresAt <= Date.now() || issued.client !== client) {
        return oauthError(res, 'invalid_grant');
      }
      issued.used = true;
      const refreshToken = `r${hex(16)}.0.${hex(2)}.${hex(16)}`;
      refreshTokens.set(refreshToken, { ...issued, revoked: false });
      res.json({
        access_token: `a${hex(16)}.0.${hex(2)}.${hex(16)}`,
        token_type: 'Bearer',
        expires_in: ACCESS_TOKEN_LIFETIME_S,
        refresh_token: refreshToken,
        id_token: identityToken(issued),
      });
      return;
    }
    if (grantType === 'refresh_token') {
      const grant = refreshTokens.get(text(body.refresh_token));
      if (!grant || grant.revoked || grant.client !== client) return oauthError(res, 'invalid_grant');
      res.json({
        access_token: `a${hex(16)}.0.${hex(2)}.${hex(16)}`,
        token_type: 'Bearer',
        expires_in: ACCESS_TOKEN_LIFETIME_S,
        id_token: identityToken(grant),
      });
      return;
    }
    oauthError(res, 'unsupported_grant_type');
  });

  app.post('/auth/revoke', form, (req: Request, res: Response) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const client = provenClient(text(body.client_id), text(body.client_secret));
    if (!client) return oauthError(res, 'invalid_client');
    if (!text(body.token)) return oauthError(res, 'invalid_request');
    const grant = refreshTokens.get(text(body.token));
    if (grant && grant.client === client) grant.revoked = true;
    // Apple answers an unknown token as it answers a revoked one.
    res.status(200).end();
  });

  app.use((_req: Request, res: Response) => oauthError(res, 'not_found', 404));
  return { app, keyId };
}
