// Accounts made through Sign in with Apple. The app signs in with Parse Server's own `authData.apple`
// (the identity token and the Apple user id), which Parse Server's Apple adapter checks against Apple's
// key list, issuer, audience (our bundle id) and expiry before any trigger runs. An account found by
// that id is signed in; otherwise a new one is made here, as the Facebook bridge makes its own: the
// Apple user id as user name and `appleUserId`, a random password nobody is told, the names the app
// sends (Apple gives them on the first authorisation only) and the address in the token as verified.
import { randomBytes } from 'node:crypto';
import type ParseType from 'parse';
import { UserFields } from '../../shared/vocabulary';
import { APPLE_PROVIDER } from '../../shared/appleSignIn';
import { decodeJwt } from './jwt';
import { refreshTokenFor, revokeRefreshToken, type AppleSettings } from './service';
import { APPLE_TOKEN_CLASS } from '../schema';

type ParseSDK = typeof ParseType;
type ParseObject = InstanceType<ParseSDK['Object']>;

const master = { useMasterKey: true } as const;

/** What Apple sets itself on an account of its making; a client that sends any of them is refused. */
const SET_FROM_APPLE = [
  UserFields.username,
  UserFields.password,
  UserFields.email,
  UserFields.emailVerified,
  UserFields.facebookUserId,
  UserFields.appleUserId,
  UserFields.agree,
] as const;

interface AppleAuthData {
  id: string;
  token: string;
}

export function appleAuthData(object: ParseObject): AppleAuthData | undefined {
  const authData = object.get('authData') as Record<string, unknown> | undefined;
  const apple = authData?.[APPLE_PROVIDER] as Partial<AppleAuthData> | undefined;
  return apple && typeof apple.id === 'string' && typeof apple.token === 'string'
    ? { id: apple.id, token: apple.token }
    : undefined;
}

/**
 * A client links nothing but a new account to Apple: an existing account never takes another log-in,
 * and no other provider is offered.
 */
export function linkFault(object: ParseObject, isNew: boolean): string | null {
  // dirty() of a new record is true for any field: only the fields sent count.
  const sent = new Set(object.dirtyKeys());
  if (sent.has(UserFields.appleUserId)) return 'appleUserId is set by Sign in with Apple only';
  if (!sent.has('authData')) return null;
  const providers = Object.keys((object.get('authData') as object | undefined) ?? {});
  if (!isNew || providers.length !== 1 || providers[0] !== APPLE_PROVIDER || !appleAuthData(object)) {
    return 'accounts are linked by signing in with Apple only';
  }
  return SET_FROM_APPLE.some((field) => sent.has(field))
    ? 'an account made with Apple takes its user name, password and address from Apple'
    : null;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Fills a new Apple account in its `beforeSave`. Parse Server has checked the token by then (its Apple
 * adapter runs before any trigger), so its claims are Apple's.
 */
export async function prepareAppleAccount(Parse: ParseSDK, object: ParseObject): Promise<void> {
  const apple = appleAuthData(object)!;
  const claims = decodeJwt(apple.token)?.claims;
  if (!claims || claims.sub !== apple.id) {
    throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Apple did not confirm this member');
  }
  object.set(UserFields.username, apple.id);
  object.set(UserFields.appleUserId, apple.id);
  object.set(UserFields.password, randomBytes(32).toString('base64url'));
  const email = claims.email;
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  if (typeof email === 'string' && verified) {
    // An address another account holds stays hers: this account is made without one rather than
    // failing, and she can still sign in with Apple and delete it in the app.
    const taken = await new Parse.Query(Parse.User)
      .matches(UserFields.email, new RegExp(`^${escapeRegExp(email)}$`, 'i'))
      .first(master);
    if (!taken) {
      object.set(UserFields.email, email);
      object.set(UserFields.emailVerified, true);
    }
  }
}

export interface Logger {
  warn: (message: string) => void;
}

/**
 * After a new Apple account is stored: its authorisation code becomes the refresh token that deleting
 * the account revokes. Without a Sign in with Apple key nothing can be revoked, so nothing is kept.
 */
export async function keepRefreshToken(
  Parse: ParseSDK,
  settings: AppleSettings | undefined,
  user: ParseObject,
  code: unknown,
  log: Logger,
): Promise<void> {
  if (!settings?.signInKey || typeof code !== 'string' || code === '' || code.length > 1024) return;
  try {
    const refreshToken = await refreshTokenFor(settings, code);
    const record = new Parse.Object(APPLE_TOKEN_CLASS);
    record.set({ user: user.id, refreshToken });
    await record.save(null, master);
  } catch (error) {
    log.warn(`Sign in with Apple: no refresh token kept for ${user.id}: ${String(error)}`);
  }
}

/** Revokes what Apple gave the app for this member; a failure stops the deletion, so a retry revokes. */
export async function revokeAppleTokens(
  Parse: ParseSDK,
  settings: AppleSettings | undefined,
  userId: string,
): Promise<void> {
  const records = await new Parse.Query(APPLE_TOKEN_CLASS).equalTo('user', userId).find(master);
  for (const record of records) {
    if (settings?.signInKey) await revokeRefreshToken(settings, String(record.get('refreshToken')));
    await record.destroy(master);
  }
}
