// Sign in with Apple from the welcome and sign-up screens, on iOS. Apple's sheet gives an identity
// token that the backend checks with Apple's keys before it finds or makes the account; from there on
// the flow is the Facebook flow's: the user context, push registration and home, with the pledge
// sheet in between for a new account.
import type { Component } from 'vue';
import {
  ErrorCode,
  SignInScope,
  type AppleSignInPlugin,
  type SignInResult,
} from '@capawesome/capacitor-apple-sign-in';
import { logFailure, type AppDeps } from '../deps';
import { fillUserContext } from '../userContext';
import type { AppleSignInSrv, AppleSignInOrigin } from './types';

type AppleDeps = Pick<AppDeps, 'backend' | 'nav' | 'popups' | 'loading' | 'sheets' | 'userContext' | 'push'>;

export interface AppleSignInDeps extends AppleDeps {
  plugin: Pick<AppleSignInPlugin, 'signIn'>;
  /** The pledge sheet's page, loaded when a new account needs it; it receives `onSign`. */
  pledgeSheet(): Promise<Component>;
}

const OVERLAY_LIMIT_MS = 3000;
const OVERLAY: Record<AppleSignInOrigin, string> = { welcome: 'Connecting...', register: 'Registering...' };

/** A member closing Apple's sheet: the plugin's own code for ASAuthorizationError.canceled. */
const cancelled = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { code?: unknown }).code === ErrorCode.SignInCanceled;

const given = (value: string | null | undefined) => (value && value.trim() !== '' ? value.trim() : undefined);

export function createAppleSignInSrv(deps: AppleSignInDeps): AppleSignInSrv {
  const { backend, loading } = deps;

  function failed(error: unknown): void {
    logFailure(error);
    void deps.popups.show({
      title: 'Something went wrong!',
      subTitle: 'We could not connect to your Apple ID.  Please try again!',
      buttons: [{ text: 'Okay', type: 'calm', bold: true }],
    });
  }

  // A plain go, as after Facebook: home's back view is the screen where the flow began.
  const goHome = () => deps.nav.go('app.home');

  return {
    async appleConnect(from) {
      let answer: SignInResult;
      try {
        // The sheet itself names the app by its bundle id; the name and e-mail come on her first go only.
        answer = await deps.plugin.signIn({ scopes: [SignInScope.FullName, SignInScope.Email] });
      } catch (error) {
        // Closing Apple's sheet returns her to where she was, with nothing to tell.
        if (cancelled(error)) logFailure(error);
        else failed(error);
        return;
      }
      loading.show({
        text: OVERLAY[from],
        heading: true,
        backdrop: false,
        duration: OVERLAY_LIMIT_MS,
        hideOnRouteChange: true,
      });
      try {
        const { user, isNew } = await backend.signInWithApple({
          appleUserId: answer.user,
          identityToken: answer.idToken,
          authorizationCode: answer.authorizationCode,
          firstName: given(answer.givenName),
          lastName: given(answer.familyName),
        });
        const pledge = isNew ? await deps.pledgeSheet() : undefined;
        loading.hide();
        fillUserContext(deps.userContext, user);
        void deps.push.register(user).catch(logFailure);
        if (pledge) {
          // Her address came from Apple verified: "Sign" leads straight home, with no reminder to verify.
          // The back key closes the sheet and leaves her here, signed in, as after an e-mail sign-up.
          const sheet = deps.sheets.open(
            pledge,
            {
              onSign: () => {
                sheet.close();
                goHome();
              },
            },
            { rise: true },
          );
        } else {
          goHome();
        }
      } catch (error) {
        loading.hide();
        failed(error);
      }
    },
  };
}
