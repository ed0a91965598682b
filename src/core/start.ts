// Start-up once the platform is ready, in its fixed order. The steps before the first screen (routes,
// backend settings, back arrow, cache, fallback, default slide) are the shell's set-up in app/boot.ts.
import { logFailure, type AppDeps } from './deps';
import { clearUserContext, fillUserContext } from './userContext';

export const TRACKER_START_DELAY_MS = 500;
const WELCOME = 'app.welcome';

/** The device services start-up touches; absent where the device has none. */
export interface StartPlatform {
  /** Sets the status bar to its default style. */
  setStatusBarDefault?: () => Promise<void>;
  /** Installs the back action on the hardware back button, priority 101. */
  installBackAction?: () => void;
}

/** Where start-up leaves the app once the saved user's refresh (if any) has completed. */
export type SettledState = 'home' | 'welcome' | 'refreshFailed';

/**
 * Runs the ready phase and resolves with the settled state. The back action is installed without waiting
 * for the refresh; only the returned promise waits for it.
 */
export async function startApp(
  deps: AppDeps,
  platformReady: Promise<unknown>,
  platform: StartPlatform = {},
): Promise<SettledState> {
  const launchedAt = deps.nav.current;
  await platformReady;

  attempt(() => deps.facebook.init(deps.config.facebookAppId));
  deps.timers.setTimeout(
    () => attempt(() => deps.tracker.start(deps.config.analyticsPropertyId)),
    TRACKER_START_DELAY_MS,
  );
  if (platform.setStatusBarDefault) {
    try {
      void platform.setStatusBarDefault().catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  let settled: Promise<SettledState>;
  const saved = deps.backend.currentUser();
  if (saved) {
    settled = deps.backend.refreshCurrentUser().then(
      (user) => {
        fillUserContext(deps.userContext, user);
        attempt(() => void deps.push.register(user).catch(logFailure));
        deps.nav.go('app.home');
        return 'home' as const;
      },
      (error: unknown) => {
        // The saved user stays stored, so the next launch tries again.
        logFailure(error);
        clearUserContext(deps.userContext);
        leaveDeepLaunch(deps, launchedAt);
        return 'refreshFailed' as const;
      },
    );
  } else {
    clearUserContext(deps.userContext);
    // Welcome is already in view at launch; a member who has moved on from it meanwhile (her taps on the
    // welcome screen are carried out before start-up has read the saved member) is not sent back.
    if (stillAt(deps, launchedAt)) deps.nav.go(WELCOME);
    settled = Promise.resolve('welcome');
  }

  platform.installBackAction?.();
  return settled;
}

/**
 * A launch at a deep address shows its screen at once; without the member a failed refresh leaves, that
 * screen has nothing to show (an empty profile, a calendar of nobody's), so she lands on welcome, where a
 * launch begins. A screen she has moved to herself meanwhile stays.
 */
function leaveDeepLaunch(deps: AppDeps, launchedAt: AppDeps['nav']['current']): void {
  if (!launchedAt || launchedAt.name === WELCOME || !stillAt(deps, launchedAt)) return;
  deps.nav.nextAsHistoryRoot();
  deps.nav.go(WELCOME);
}

/** Whether the screen in view is still the one the launch opened (nothing opened at all counts too). */
function stillAt(deps: AppDeps, launchedAt: AppDeps['nav']['current']): boolean {
  const now = deps.nav.current;
  if (!launchedAt || !now) return true;
  return now.name === launchedAt.name && JSON.stringify(now.params) === JSON.stringify(launchedAt.params);
}

function attempt(step: () => void): void {
  try {
    step();
  } catch (error) {
    logFailure(error);
  }
}
