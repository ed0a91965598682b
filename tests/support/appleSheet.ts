// Sign in with Apple on the phone stand-in: the Apple ID signed in on the phone, what its owner does in
// Apple's sheet, and the plugin's answer as its iOS code builds it from the credential the system hands
// over (the identity token and code as text, the e-mail address and name when Apple gives them). The
// credential comes from the local stand-in of Apple's identity service, as the system asks Apple.
//
// Like the plugin, a cancel rejects with its own code, any other system error with the error's
// description and its number as the code.
import type { AppleIdAccount } from '../../dev/apple/standIn';
import { PluginError, type NativeCall, type Platform } from './nativeBridge';

export type SheetChoice = 'continue' | 'cancel' | 'fail';

export interface AppleSheet {
  /** Where Apple's identity service answers: the stand-in the backend under test trusts. */
  serviceURL?: string;
  /** The Apple ID signed in on the phone; without one the system cannot authorise. */
  account?: AppleIdAccount;
  /** What the owner does at the next sheet. */
  choice: SheetChoice;
  /** "Hide My Email" in the sheet: Apple hands out a private relay address instead. */
  hideEmail: boolean;
  /** The requests the sheet showed, with what the app asked for. */
  shown: Record<string, unknown>[];
  /** What the plugin handed the app, one answer a sheet that went through. */
  given: { user: string; givenName: string | null; familyName: string | null; email: string | null }[];
}

const sheets = new WeakMap<object, AppleSheet>();

/** The phone's sheet, made on first use. */
export function appleSheet(phone: object): AppleSheet {
  let sheet = sheets.get(phone);
  if (!sheet) {
    sheet = { choice: 'continue', hideEmail: false, shown: [], given: [] };
    sheets.set(phone, sheet);
  }
  return sheet;
}

/** The plugin's rejection of an ASAuthorizationError: the NSError's description, its code as text. */
const authorizationError = (code: number) =>
  new PluginError(
    `The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error ${code}.)`,
    String(code),
  );

interface AppleAnswer {
  code: string;
  id_token: string;
  user?: string;
}

/** The plugin's words for the system's scopes; any other word it drops. */
const SCOPES: Record<string, string> = { FULL_NAME: 'name', EMAIL: 'email' };

/** ASUserDetectionStatus, as the identity token carries it, in the plugin's words. */
const REAL_USER_STATUS: Record<number, string> = { 2: 'LIKELY_REAL', 1: 'UNKNOWN' };

const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** The plugin's methods as each platform's native code answers them. */
export function appleSignInAnswers(phone: {
  platform: Platform;
}): Record<string, (call: NativeCall) => unknown> {
  if (phone.platform === 'android') return androidAnswers(phone);
  return {
    // Only the Android and web halves need a client id: iOS resolves at once.
    initialize: () => undefined,
    signIn: async ({ options }) => {
      const sheet = appleSheet(phone);
      sheet.shown.push(options);
      // The plugin's own code for ASAuthorizationError.canceled; the system's other errors pass on as they are.
      if (sheet.choice === 'cancel') throw new PluginError('Sign in was canceled.', 'SIGN_IN_CANCELED');
      if (sheet.choice === 'fail' || !sheet.account || !sheet.serviceURL) throw authorizationError(1004);
      const scopes = Array.isArray(options.scopes) ? options.scopes : [];
      const scope = [...new Set(scopes.map((word) => SCOPES[String(word)]).filter(Boolean))].join(' ');
      const reply = await fetch(`${sheet.serviceURL}/auth/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          client_id: 'com.zindra.app',
          account: sheet.account,
          scope,
          hide_email: sheet.hideEmail,
          nonce: text(options.nonce) ?? undefined,
        }),
      });
      if (!reply.ok) throw authorizationError(1000);
      const answer = (await reply.json()) as AppleAnswer;
      // The credential's own e-mail and name, which the system hands over on the first authorisation only.
      const user = answer.user
        ? (JSON.parse(answer.user) as { email?: string; name?: { firstName?: string; lastName?: string } })
        : {};
      const claims = JSON.parse(
        Buffer.from(answer.id_token.split('.')[1] ?? '', 'base64url').toString('utf8'),
      ) as { sub: string; real_user_status?: number };
      const result = {
        authorizationCode: answer.code,
        idToken: answer.id_token,
        user: claims.sub,
        email: user.email ?? null,
        givenName: user.name?.firstName || null,
        familyName: user.name?.lastName || null,
        realUserStatus: REAL_USER_STATUS[claims.real_user_status ?? 0] ?? 'UNSUPPORTED',
      };
      sheet.given.push(result);
      return result;
    },
  };
}

const androidClientIds = new WeakMap<object, string>();

/**
 * The Android half signs in through Apple's web page in a browser tab, which the stand-in does not show:
 * it answers what the plugin checks before it opens the tab.
 */
function androidAnswers(phone: object): Record<string, (call: NativeCall) => unknown> {
  return {
    initialize: ({ options }) => {
      const clientId = text(options.clientId);
      if (clientId === null) throw new PluginError('clientId must be provided.');
      androidClientIds.set(phone, clientId);
      return undefined;
    },
    signIn: ({ options }) => {
      if (text(options.redirectUrl) === null) throw new PluginError('redirectUrl must be provided.');
      if (!androidClientIds.has(phone))
        throw new PluginError('clientId must be provided. Call initialize() first.');
      throw new Error("the stand-in has no Apple sign-in page for Android's browser tab");
    },
  };
}
