// Sign in with Apple on the phone stand-in: the Apple ID signed in on the phone, what its owner does in
// Apple's sheet, and the plugin's answer as its iOS code builds it from the credential the system hands
// over (the identity token and code as text, the e-mail address and name when Apple gives them). The
// credential comes from the local stand-in of Apple's identity service, as the system asks Apple.
//
// Like the plugin, a failure rejects with the system error's description only, no code.
import type { AppleIdAccount } from '../../server/apple/standIn';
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
  given: { user: string; givenName: string | null; email: string | null }[];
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

/** NSError's description of an ASAuthorizationError, as the plugin passes it on. */
const authorizationError = (code: number) =>
  new PluginError(
    `The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error ${code}.)`,
  );

interface AppleAnswer {
  code: string;
  id_token: string;
  user?: string;
}

/**
 * The plugin's methods as each platform's native code answers them. Its Android half has no
 * `authorize`: that shell leaves the call unanswered, as any method it does not know.
 */
export function appleSignInAnswers(phone: {
  platform: Platform;
}): Record<string, (call: NativeCall) => unknown> {
  if (phone.platform === 'android') return {};
  return {
    authorize: async ({ options }) => {
      const sheet = appleSheet(phone);
      sheet.shown.push(options);
      // ASAuthorizationErrorCanceled, and ASAuthorizationErrorFailed for the system's own failures.
      if (sheet.choice === 'cancel') throw authorizationError(1001);
      if (sheet.choice === 'fail' || !sheet.account || !sheet.serviceURL) throw authorizationError(1004);
      // The plugin turns the option's words into the system's scopes.
      const scopes = String(options.scopes ?? '');
      const scope = ['name', 'email'].filter((word) => scopes.includes(word)).join(' ');
      const reply = await fetch(`${sheet.serviceURL}/auth/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          client_id: 'com.zindra.app',
          account: sheet.account,
          scope,
          hide_email: sheet.hideEmail,
          nonce: typeof options.nonce === 'string' ? options.nonce : undefined,
          state: typeof options.state === 'string' ? options.state : undefined,
        }),
      });
      if (!reply.ok) throw authorizationError(1000);
      const answer = (await reply.json()) as AppleAnswer;
      const user = answer.user
        ? (JSON.parse(answer.user) as { email?: string; name?: { firstName?: string; lastName?: string } })
        : {};
      const sub = JSON.parse(
        Buffer.from(answer.id_token.split('.')[1] ?? '', 'base64url').toString('utf8'),
      ) as { sub: string };
      const response = {
        user: sub.sub,
        email: user.email ?? null,
        givenName: user.name?.firstName || null,
        familyName: user.name?.lastName || null,
        identityToken: answer.id_token,
        authorizationCode: answer.code,
      };
      sheet.given.push(response);
      return { response };
    },
  };
}
