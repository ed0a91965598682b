// Sign in with Apple from the account screens, against the real backend and the local stand-in of
// Apple's identity service; Apple's sheet answers as the plugin does, and the screens' UI is recorded.
import { randomUUID } from 'node:crypto';
import { RealUserStatus, SignInScope } from '@capawesome/capacitor-apple-sign-in';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountWorld, type AccountWorld } from '../../../tests/support/accountWorld';
import { OTHER_BUNDLE, startAppleWorld, type AppleWorld } from '../../../tests/support/apple';
import { decodeJwt } from '../../../server/apple/jwt';
import { createAppleSignInSrv } from './apple';

const scopeWords = (scopes: SignInScope[]) =>
  scopes.map((scope) => ({ [SignInScope.FullName]: 'name', [SignInScope.Email]: 'email' })[scope]).join(' ');

const Pledge = { name: 'Pledge' };

let apple: AppleWorld;
let world: AccountWorld;

beforeAll(async () => {
  apple = await startAppleWorld();
  world = await startAccountWorld({ apple: apple.settings });
});

afterAll(async () => {
  await apple?.stop();
});

/** The bridge's rejection: the plugin's message, with its code copied onto the error. */
const rejection = (message: string, code: string) => Object.assign(new Error(message), { code });
const CANCELLED = rejection('Sign in was canceled.', 'SIGN_IN_CANCELED');
const FAILED = rejection(
  'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1004.)',
  '1004',
);

/** The member's move in Apple's sheet: approve for this app (or a token for another), or an error. */
type Move = { approve: string; bundleId?: string } | { error: Error };

function setUp(move: Move) {
  world.backend.logOut();
  const deps = world.deps();
  const srv = createAppleSignInSrv({
    ...deps,
    pledgeSheet: () => Promise.resolve(Pledge),
    plugin: {
      async signIn(options) {
        if ('error' in move) throw move.error;
        const answer = await apple.authorize(
          { email: move.approve, firstName: 'Priya', lastName: 'Nair' },
          { bundleId: move.bundleId, scope: scopeWords(options?.scopes ?? []) },
        );
        // As the plugin's iOS code builds it: the name and address are the credential's, the first time only.
        const given = answer.user
          ? (JSON.parse(answer.user) as { email?: string; name?: { firstName?: string; lastName?: string } })
          : {};
        return {
          authorizationCode: answer.code,
          idToken: answer.id_token,
          user: String(decodeJwt(answer.id_token)!.claims.sub),
          email: given.email ?? null,
          givenName: given.name?.firstName ?? null,
          familyName: given.name?.lastName ?? null,
          realUserStatus: RealUserStatus.LikelyReal,
        };
      },
    },
  });
  return { deps, srv };
}

const OVERLAY = (text: string) =>
  `loading.show ${JSON.stringify({ text, heading: true, backdrop: false, duration: 3000, hideOnRouteChange: true })}`;

describe('Sign in with Apple', () => {
  it('signs a new member in with the names Apple gave, pledge first, and the same account later', async () => {
    const email = `${randomUUID()}@icloud.test`;
    const first = setUp({ approve: email });
    await first.srv.appleConnect('welcome');
    expect(first.deps.journal).toEqual([
      OVERLAY('Connecting...'),
      'loading.hide',
      'push.register',
      'sheet.open',
    ]);
    const pledge = first.deps.sheets.top!;
    expect(pledge.component).toBe(Pledge);
    (pledge.props?.onSign as () => void)();
    // Apple's address is verified: no reminder to verify it comes between the pledge and home.
    expect(first.deps.journal.slice(4)).toEqual(['sheet.close', 'nav.go app.home']);
    const user = first.deps.userContext.user!;
    expect(first.deps.userContext.isLoggedIn).toBe(true);
    expect(user.get('firstName')).toBe('Priya');

    const again = setUp({ approve: email });
    await again.srv.appleConnect('register');
    expect(again.deps.journal).toEqual([
      OVERLAY('Registering...'),
      'loading.hide',
      'push.register',
      'nav.go app.home',
    ]);
    expect(again.deps.userContext.user?.id).toBe(user.id);
    expect(again.deps.userContext.user?.get('firstName')).toBe('Priya');
  });

  it('shows nothing when she closes the sheet', async () => {
    const { deps, srv } = setUp({ error: CANCELLED });
    await srv.appleConnect('welcome');
    expect(deps.journal).toEqual([]);
    expect(deps.userContext.isLoggedIn).toBe(false);
  });

  it.each([
    ['the sheet fails', { error: FAILED }, []],
    [
      'the backend refuses the token',
      { approve: `${randomUUID()}@icloud.test`, bundleId: OTHER_BUNDLE },
      [OVERLAY('Connecting...'), 'loading.hide'],
    ],
  ] as [string, Move, string[]][])(
    'shows the popup when %s, and signs nobody in',
    async (_case, move, before) => {
      const { deps, srv } = setUp(move);
      await srv.appleConnect('welcome');
      expect(deps.journal).toEqual([...before, 'popup.show Something went wrong!']);
      expect(deps.userContext.isLoggedIn).toBe(false);
      expect(world.backend.currentUser()).toBeNull();
    },
  );
});
