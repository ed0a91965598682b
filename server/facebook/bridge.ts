// The bridge from a Facebook member to a backend account. Every step first has the member's access
// token checked by Facebook; only then is the account (linked by `facebookUserId`) found, signed in or
// made. A session is handed out directly, so no account ever needs a password that someone could know.
import { randomBytes } from 'node:crypto';
import type ParseType from 'parse';
import { FacebookFunctions } from '../../shared/facebookFunctions';
import type { FacebookAccount } from '../../shared/records';
import { checkFacebookMember, FacebookRefusal, type CheckedMember, type FacebookSettings } from './check';

type ParseSDK = typeof ParseType;
type User = InstanceType<ParseSDK['User']>;
interface Logger {
  warn(message: string): void;
}

/** Parse Server's default session length: one year. */
const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;
const FACEBOOK_ID = /^\d{1,32}$/;
const MAX_TOKEN_LENGTH = 4096;

interface BridgeParams {
  id: string;
  accessToken: string;
}

function bridgeParams(Parse: ParseSDK, params: Record<string, unknown>): BridgeParams {
  const { id, accessToken } = params;
  if (typeof id !== 'string' || !FACEBOOK_ID.test(id)) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'id must be a Facebook user id');
  }
  if (typeof accessToken !== 'string' || accessToken.length === 0 || accessToken.length > MAX_TOKEN_LENGTH) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'accessToken must be a Facebook access token');
  }
  return { id, accessToken };
}

export function registerFacebookBridge(Parse: ParseSDK, settings: FacebookSettings | undefined): void {
  /** Checks the request's token; refusals go to Parse Server's log, which tests keep quiet. */
  async function checked(request: { params: Record<string, unknown>; log?: Logger }): Promise<CheckedMember> {
    const { id, accessToken } = bridgeParams(Parse, request.params);
    if (!settings) {
      throw new Parse.Error(Parse.Error.SCRIPT_FAILED, 'Facebook sign-in is not configured on this backend');
    }
    try {
      return await checkFacebookMember(settings, id, accessToken);
    } catch (error) {
      request.log?.warn(`Facebook sign-in refused: ${(error as Error).message}`);
      if (error instanceof FacebookRefusal) {
        throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Facebook did not confirm this member');
      }
      throw new Parse.Error(Parse.Error.SCRIPT_FAILED, 'Facebook could not be asked; try again later');
    }
  }

  const linkedAccount = (id: string) =>
    new Parse.Query(Parse.User).equalTo('facebookUserId', id).first({ useMasterKey: true });

  async function openSession(user: User): Promise<string> {
    const sessionToken = `r:${randomBytes(16).toString('hex')}`;
    const session = new Parse.Object('_Session');
    session.set({
      user,
      sessionToken,
      expiresAt: new Date(Date.now() + SESSION_LIFETIME_MS),
      createdWith: { action: 'login', authProvider: 'facebook' },
      restricted: false,
    });
    await session.save(null, { useMasterKey: true });
    return sessionToken;
  }

  // The bare fact that an account is linked, and only to the member herself.
  Parse.Cloud.define(FacebookFunctions.users, async (request): Promise<FacebookAccount[]> => {
    const member = await checked(request);
    return (await linkedAccount(member.id)) ? [{ facebookUserId: member.id }] : [];
  });

  Parse.Cloud.define(FacebookFunctions.logIn, async (request) => {
    const member = await checked(request);
    const user = await linkedAccount(member.id);
    if (!user)
      throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'No account is linked to this Facebook member');
    return { sessionToken: await openSession(user) };
  });

  Parse.Cloud.define(FacebookFunctions.signUp, async (request) => {
    const member = await checked(request);
    if (await linkedAccount(member.id)) {
      throw new Parse.Error(
        Parse.Error.DUPLICATE_VALUE,
        'An account is already linked to this Facebook member',
      );
    }
    const user = new Parse.User();
    user.set('username', member.id);
    user.set('facebookUserId', member.id);
    // A secret nobody is told: the account signs in through Facebook only.
    user.set('password', randomBytes(32).toString('base64url'));
    if (member.firstName) user.set('firstName', member.firstName);
    if (member.lastName) user.set('lastName', member.lastName);
    user.setACL(new Parse.ACL());
    // The user name may be taken by an account that is not linked: the sign-up then fails with 202.
    await user.save(null, { useMasterKey: true });
    // Parse Server opens a session with a new account; it is the member's.
    return { sessionToken: user.getSessionToken() || (await openSession(user)) };
  });

  // Facebook accounts sign in through the checked flow only, never with a password.
  Parse.Cloud.beforeLogin((request) => {
    if (request.object.get('facebookUserId')) {
      throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Invalid username/password.');
    }
  });
}
