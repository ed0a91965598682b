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

/** The connection's own peer address (no forwarding header is believed): this machine only. */
export function fromLoopback(req: Request): boolean {
  const address = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  if (address === '::1') return true;
  return isIP(address) === 4 && address.startsWith('127.');
}

/** Development pages: this machine, or whoever holds the master key. */
export function loopbackOrMaster(masterKey: string) {
  return (req: Request, res: Response, next: NextFunction): void => {
    if (fromLoopback(req) || hasMasterKey(req, masterKey)) next();
    else res.status(403).json({ error: 'only from this machine or with the master key' });
  };
}
