// A member signs in with the address she signed up with, whatever her profile's address has become; she
// types that one when she forgets her password, too. Parse Server looks a reset up by the current
// address only (an account with one is never found by its user name), so a request naming an account's
// user name, or the address it confirmed before a change, is handed on under the account's current
// address. The mail still goes only to a confirmed address (mail/adapter.ts).
import type { NextFunction, Request, Response } from 'express';
import type ParseType from 'parse';
import { UserFields } from '../../shared/vocabulary';

const master = { useMasterKey: true } as const;

export function resetByAccountName(Parse: typeof ParseType) {
  async function currentAddress(named: string): Promise<string | undefined> {
    if (await new Parse.Query(Parse.User).equalTo(UserFields.email, named).first(master)) return undefined;
    const byName = new Parse.Query(Parse.User).equalTo(UserFields.username, named);
    const confirmedBefore = new Parse.Query(Parse.User)
      .equalTo(UserFields.confirmedEmail, named)
      .notEqualTo(UserFields.emailVerified, true);
    const account = await Parse.Query.or(byName, confirmedBefore).exists(UserFields.email).first(master);
    const address: unknown = account?.get(UserFields.email);
    return typeof address === 'string' ? address : undefined;
  }

  return (req: Request, _res: Response, next: NextFunction): void => {
    const body = req.body as Record<string, unknown> | undefined;
    const named = body?.email;
    if (
      req.method !== 'POST' ||
      req.path !== '/requestPasswordReset' ||
      typeof named !== 'string' ||
      !named
    ) {
      next();
      return;
    }
    currentAddress(named).then((address) => {
      if (address) body.email = address;
      next();
    }, next);
  };
}
