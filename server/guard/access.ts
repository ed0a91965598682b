// Who is asking: the two answers our own endpoints need beside Parse Server's access rules.
import { timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { NextFunction, Request, Response } from 'express';

function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function hasMasterKey(req: Request, masterKey: string): boolean {
  return sameSecret(req.get('X-Parse-Master-Key'), masterKey);
}

function isLoopback(raw: string | undefined): boolean {
  const address = (raw ?? '').replace(/^::ffff:/, '');
  if (address === '::1') return true;
  return isIP(address) === 4 && address.startsWith('127.');
}

/**
 * This machine only. A balancer on this machine connects from the loopback for every client: a
 * forwarded request counts only when its client is this machine by the trusted proxies' word
 * (TRUST_PROXY), and never when nothing in front is trusted.
 */
export function fromLoopback(req: Request): boolean {
  if (!isLoopback(req.socket.remoteAddress)) return false;
  if (req.get('X-Forwarded-For') === undefined) return true;
  return req.ips.length > 0 && isLoopback(req.ip);
}

/** Development pages: this machine, or whoever holds the master key. */
export function loopbackOrMaster(masterKey: string) {
  return (req: Request, res: Response, next: NextFunction): void => {
    if (fromLoopback(req) || hasMasterKey(req, masterKey)) next();
    else res.status(403).json({ error: 'only from this machine or with the master key' });
  };
}
