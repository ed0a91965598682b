// The few JSON Web Token operations Sign in with Apple needs, on node:crypto alone: RS256 is what
// Apple signs identity tokens with, ES256 what a developer account's key signs client secrets with.
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

export type JwtAlgorithm = 'RS256' | 'ES256';

export interface JwtHeader {
  alg: JwtAlgorithm;
  kid?: string;
  typ?: string;
}

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

// ES256 signatures are the raw r|s pair in a JWT, not the DER form node:crypto defaults to.
const keyFor = (alg: JwtAlgorithm, key: KeyObject) =>
  alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' as const } : key;

export function signJwt(header: JwtHeader, claims: object, privateKey: KeyObject | string): string {
  const key = typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey;
  const body = `${part(header)}.${part(claims)}`;
  const signature = sign('sha256', Buffer.from(body), keyFor(header.alg, key));
  return `${body}.${signature.toString('base64url')}`;
}

export interface DecodedJwt {
  header: Partial<JwtHeader> & Record<string, unknown>;
  claims: Record<string, unknown>;
  signed: string;
  signature: Buffer;
}

/** The token's parts, unverified; null for anything that is not a JWT. */
export function decodeJwt(token: string): DecodedJwt | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return null;
  try {
    const header = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8')) as unknown;
    const claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as unknown;
    if (typeof header !== 'object' || header === null || typeof claims !== 'object' || claims === null) {
      return null;
    }
    return {
      header: header as DecodedJwt['header'],
      claims: claims as Record<string, unknown>,
      signed: `${parts[0]}.${parts[1]}`,
      signature: Buffer.from(parts[2]!, 'base64url'),
    };
  } catch {
    return null;
  }
}

/** Whether the token carries a valid signature of this public key under the algorithm its header names. */
export function signatureValid(token: DecodedJwt, alg: JwtAlgorithm, publicKey: KeyObject | string): boolean {
  if (token.header.alg !== alg) return false;
  const key = typeof publicKey === 'string' ? createPublicKey(publicKey) : publicKey;
  try {
    return verify('sha256', Buffer.from(token.signed), keyFor(alg, key), token.signature);
  } catch {
    return false;
  }
}
