// The Facebook connect flow of the three account screens and the bridge to a backend account. The
// backend checks the member's access token with Facebook before it finds, signs in or makes the account
// linked to her, so the app hands it the token along with the id it read from Facebook.
import type { FacebookAccount } from '../backend/types';
import { logFailure, type AppDeps } from '../deps';
import { FacebookApiError, type FacebookClient } from '../facebook/types';
import { fillUserContext } from '../userContext';
import type { FaceBookConnectSrv, FacebookConnectOrigin, FacebookUserRecord } from './types';

type ConnectDeps = Pick<
  AppDeps,
  'backend' | 'tracker' | 'nav' | 'popups' | 'loading' | 'userContext' | 'push'
>;

export interface FaceBookConnectDeps extends ConnectDeps {
  client: FacebookClient;
  /** The phone's plain message box with one dismiss button; not a popup of ours. */
  alert(message: string): Promise<void>;
}

export const FACEBOOK_SCOPES = 'email,public_profile';
export const FACEBOOK_USER_FIELDS = 'id,first_name,last_name,email,birthday';
const OVERLAY_LIMIT_MS = 3000;
const LOGIN_FAILED = 'Facebook login failed';

/** What differs between the screens the flow starts from. */
const FROM: Record<FacebookConnectOrigin, { overlay: string; notConnectedEvent?: [string, string, string] }> =
  {
    welcome: { overlay: 'Connecting...' },
    login: { overlay: 'Logging in...' },
    register: {
      overlay: 'Registering...',
      notConnectedEvent: ['Register', 'Register with Facebook Failed', '100'],
    },
  };

export function createFaceBookConnectSrv(deps: FaceBookConnectDeps): FaceBookConnectSrv {
  const { client, backend, loading } = deps;

  /** The bridge's failures end in the plain alert; the overlay goes first, as the work has ended. */
  function fail(message: string, error?: unknown): void {
    if (error !== undefined) logFailure(error);
    loading.hide();
    void deps.alert(message).catch(logFailure);
  }

  function signedIn(user: Parameters<typeof fillUserContext>[1]): void {
    fillUserContext(deps.userContext, user);
    void deps.push.register(user).catch(logFailure);
    // A plain go: home's back view is the screen where the flow began.
    deps.nav.go('app.home');
  }

  const credentials = (record: FacebookUserRecord) => ({
    facebookUserId: record.id,
    accessToken: client.accessToken ?? '',
  });

  const srv: FaceBookConnectSrv = {
    init(appId) {
      client.init(appId);
    },

    facebookConnect(from) {
      const screen = FROM[from];
      client.login(FACEBOOK_SCOPES).then(
        (result) => {
          if (result.status === 'connected') {
            void srv.getFBUserDetails();
            loading.show({
              text: screen.overlay,
              heading: true,
              backdrop: false,
              duration: OVERLAY_LIMIT_MS,
              hideOnRouteChange: true,
            });
            return;
          }
          void deps.popups.show({
            title: 'Something went wrong!',
            subTitle: 'We could not connect to your facebook.  Please try again!',
            buttons: [{ text: 'Okay', type: 'calm', bold: true }],
          });
          if (screen.notConnectedEvent) deps.tracker.event(...screen.notConnectedEvent);
        },
        // A log-in without a result (its window closed) ends the flow; the member sees nothing.
        (error: unknown) => logFailure(error),
      );
    },

    async getFBUserDetails() {
      let record: FacebookUserRecord;
      try {
        record = await client.api<FacebookUserRecord>('/me', { fields: FACEBOOK_USER_FIELDS });
      } catch (error) {
        const description = error instanceof FacebookApiError ? error.error_description : String(error);
        fail(`Facebook error: ${description}`);
        return;
      }
      let found: FacebookAccount[];
      try {
        found = await backend.findFacebookAccounts(credentials(record));
      } catch (error) {
        fail(LOGIN_FAILED, error);
        return;
      }
      if (found.length === 0) await srv.fbToParseRegister(record);
      else await srv.fbToParseLogin(found, record);
    },

    async fbToParseLogin(_found, record) {
      // Only the member matters: the backend signs in the one account linked to her.
      try {
        signedIn(await backend.logInWithFacebook(credentials(record)));
      } catch (error) {
        fail(LOGIN_FAILED, error);
      }
    },

    async fbToParseRegister(record) {
      try {
        signedIn(await backend.signUpWithFacebook(credentials(record)));
      } catch (error) {
        fail(LOGIN_FAILED, error);
      }
    },
  };
  return srv;
}
