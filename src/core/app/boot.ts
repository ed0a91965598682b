// Builds the shell before the first screen, in start-up's order, then runs the ready phase.
import * as device from '../platform';
import { createApp, markRaw, reactive } from 'vue';
import MenuLayout from '../../templates/menu/MenuLayout.vue';
import { deviceStorage } from '../backend/deviceStorage';
import { PreferencesStorage, type PreferencesStore } from '../backend/preferencesStorage';
import { config } from '../config';
import { logFailure, type AppDeps, type Timers } from '../deps';
import { BackendFailure, FailureCodes } from '../backend/types';
import { BackKeyPriority, BackKeyRegistry } from '../navigation/backKey';
import { connectHardwareBack } from '../navigation/hardwareBack';
import { hashAddress } from '../navigation/hashAddress';
import { Navigator } from '../navigation/navigator';
import { FALLBACK_URL, RouteTable } from '../navigation/routeTable';
import type { RouteDef } from '../navigation/types';
import { createDatePicker } from '../services/datePicker';
import type { AppleSignInSrv, CameraSrv, PushSrv } from '../services/types';
import { createFaceBookConnectSrv } from '../services/facebook';
import { serviceWorkerRegistration } from '../pwa/serviceWorker';
import { startApp, type SettledState, type StartPlatform } from '../start';
import { createTracker } from '../tracker';
import { LoadingStore } from '../ui/loading';
import { PopupStore } from '../ui/popups';
import { SheetStore } from '../ui/sheets';
import { createUserContext } from '../userContext';
import { deferBackend } from './deferredBackend';
import { loadOnce } from './loadOnce';
import { takeOverFirstFrame } from './firstFrame';
import { platformFacebookClient, systemAlert } from './facebook';
import type { Shell } from './shell';

// Each screen group declares its routes; they reference their views lazily, so this loads no screen.
const routeModules = import.meta.glob<{ routes: RouteDef[] }>('../../app/**/route.ts', { eager: true });

const addWorkoutsCode = () => import('../services/addWorkouts');

const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/**
 * Opens a web address in the phone's own browser, outside the app: the system hands the address to the
 * default browser app (an in-app browser sheet would keep the page inside the app).
 */
function openExternal(url: string): void {
  if (device.isNativePlatform() && device.isPluginAvailable('AppLauncher')) {
    void import('@capacitor/app-launcher')
      .then(({ AppLauncher }) => AppLauncher.openUrl({ url }))
      .catch(logFailure);
  } else {
    window.open(url, '_blank', 'noopener');
  }
}

/** On a phone the saved user lives in the app's preferences; in a browser where the SDK keeps it. */
function deviceSavedUserStorage(): PreferencesStorage | undefined {
  if (!device.isNativePlatform()) return undefined;
  // A native plugin object answers every property as a native method, `then` too: a promise that
  // resolved to it would wait forever on a call the phone does not know. A plain object carries it.
  const store = import('@capacitor/preferences').then(({ Preferences }): PreferencesStore => ({
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
    remove: (options) => Preferences.remove(options),
    keys: () => Preferences.keys(),
    clear: () => Preferences.clear(),
  }));
  return new PreferencesStorage(store);
}

async function setStatusBarDefault(): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setStyle({ style: Style.Default });
}

export function boot(mountPoint: HTMLElement): { shell: Shell; started: Promise<SettledState> } {
  // 1. Every screen's route; the abstract route "app" is the root layout mounted below.
  const routes = new RouteTable();
  for (const module of Object.values(routeModules)) routes.register(module.routes);
  const address = hashAddress();
  // The first screen's code is asked for now, while the shell is still being built.
  const launch = routes.match(address.read()) ?? routes.match(FALLBACK_URL);
  if (launch)
    routes
      .get(launch.name)
      .view()
      .catch(() => undefined);

  // 2. The backend client's settings; its code arrives after the first screen.
  const savedUserStorage = deviceSavedUserStorage();
  const backend = deferBackend(async () => {
    // The challenge's creation (with its 28 days' plan) follows an answer of the backend's, so its code
    // travels beside the client's instead of in the entry, which welcome's taps wait for.
    addWorkoutsCode().catch(() => undefined);
    const client = import('../backend');
    // Push registration, too, follows an answer of the backend's; asked for after the client's code, it
    // never comes ahead of it.
    pushCode().catch(() => undefined);
    return (await client).createParseBackend(
      {
        appId: config.appId,
        clientKey: config.clientKey,
        serverURL: config.serverURL,
        requestTimeLimitMs: config.requestTimeLimitMs,
      },
      { storage: savedUserStorage },
    );
  });

  // 3-7. Back arrow (the bar runs nav.back), no swipe-back (the web view has no back gesture, and the
  // native shell leaves it off), forward screens cached (the history keeps their instances), the fallback
  // URL and the default slide to the left.
  // Kept raw: screens' reactive controllers must reach these objects themselves, not proxies of them.
  const backKey = markRaw(new BackKeyRegistry());
  const nav = markRaw(
    new Navigator({
      routes,
      address,
      hasSavedUser: () => backend.currentUser() !== null,
      defaultSlide: 'left',
    }),
  );

  const popups = reactive(new PopupStore(backKey)) as PopupStore;
  const loading = reactive(new LoadingStore(browserTimers, backKey)) as LoadingStore;
  const sheets = reactive(new SheetStore(backKey)) as SheetStore;
  nav.onChange(() => loading.routeChanged());

  const userContext = createUserContext();
  const now = () => new Date();
  const tracker = createTracker({ collectorURL: config.analyticsCollectorURL });
  // Created once for the whole run: its message handler shows the popup over any screen. A phone loads it
  // at once, to listen from the start; a browser with the backend client's code (the worker keeps the
  // messages of a tapped notification until the page listens).
  const pushCode = loadOnce(async () =>
    (await import('../push/platformPush')).createPlatformPushSrv({
      popups,
      password: config.pushPassword,
      transport: {
        serviceURL: `${config.serverURL}/push-service`,
        // The remembered push log-in is kept beside the saved user.
        storage: savedUserStorage ?? deviceStorage(),
        installationId: () => backend.installationId(),
      },
    }),
  );
  const push: PushSrv = {
    register: (user) => pushCode().then((srv) => srv.register(user)),
    logOut: () => pushCode().then((srv) => srv.logOut()),
  };
  if (device.isNativePlatform()) pushCode().catch(logFailure);
  const appleCode =
    device.getPlatform() === 'ios' && device.isPluginAvailable('AppleSignIn')
      ? loadOnce(async (): Promise<AppleSignInSrv> => {
          const [{ createAppleSignInSrv }, { AppleSignIn }] = await Promise.all([
            import('../services/apple'),
            import('@capawesome/capacitor-apple-sign-in'),
          ]);
          return createAppleSignInSrv({
            plugin: AppleSignIn,
            pledgeSheet: () => import('../../app/register/PledgeSheet.vue').then((m) => m.default),
            backend,
            nav,
            popups,
            loading,
            sheets,
            userContext,
            push,
          });
        })
      : undefined;
  const cameraCode = loadOnce(async (): Promise<CameraSrv> =>
    (await import('../services/camera')).createCameraSrv(),
  );
  const deps: AppDeps = markRaw({
    config,
    backend,
    tracker,
    nav,
    popups,
    loading,
    sheets,
    userContext,
    timers: browserTimers,
    now,
    random: Math.random,
    openExternal,
    addWorkouts: {
      add28DayWorkout: async () => {
        const code = await addWorkoutsCode().catch((error: unknown) => {
          throw new BackendFailure(
            FailureCodes.ConnectionFailed,
            `challenge code not loaded: ${String(error)}`,
          );
        });
        return code.createAddWorkoutsSrv(backend, userContext, now).add28DayWorkout();
      },
    },
    push,
    facebook: createFaceBookConnectSrv({
      client: platformFacebookClient(config),
      alert: systemAlert,
      backend,
      tracker,
      nav,
      popups,
      loading,
      userContext,
      push,
    }),
    apple: appleCode && {
      // The shell carries the app's code: it is there at once, and only logged should it not be.
      appleConnect: (from) => appleCode().then((srv) => srv.appleConnect(from), logFailure),
    },
    // The camera's code comes when she first uses it, as its plugin's does. The date picker stays: it
    // must open within her tap.
    camera: { getPicture: (options) => cameraCode().then((srv) => srv.getPicture(options)) },
    datePicker: createDatePicker(),
  });
  const shell: Shell = { deps, nav, backKey, popups, loading, sheets };

  connectHardwareBack(backKey);
  createApp(MenuLayout, { shell: markRaw(shell) }).mount(mountPoint);
  // The launch URL matches no route (or names one to open); either way the first entry shows now.
  nav.start();

  const platform: StartPlatform = {
    setStatusBarDefault: device.isPluginAvailable('StatusBar') ? setStatusBarDefault : undefined,
    installBackAction: () => backKey.register(BackKeyPriority.BackAction, () => nav.back()),
  };
  // In a browser the platform is ready once the backend client is; it is asked for after first paint.
  const painted = afterFirstPaint();
  const storageLoaded = Promise.resolve(savedUserStorage?.loaded).catch(logFailure);
  // Read where the backend client keeps her, without its code: that is the biggest piece the app loads.
  const savedMember = storageLoaded.then(() => holdsSavedMember(savedUserStorage ?? deviceStorage()));
  const noSavedMember = savedMember.then((saved) => (saved ? new Promise<never>(() => {}) : undefined));
  // With a saved member the client is needed at once, for her refresh. Without one it is asked for once
  // welcome answers taps, so its download does not hold up the screen's own code; a tap that needs the
  // backend before then loads it itself, and waits for it.
  let welcomeActs!: () => void;
  const acting = new Promise<void>((resolve) => (welcomeActs = resolve));
  const platformReady = Promise.all([painted, savedMember])
    .then(([, saved]) => (saved ? undefined : acting))
    .then(() => backend.ready().catch(logFailure));
  const started = startApp(deps, platformReady, platform);
  // The worker precaches the whole app: it must not compete for the network with the first screen, nor
  // with the taps on it and the backend client they wait for.
  void Promise.all([acting, started.catch(() => undefined)]).then(serviceWorkerRegistration);
  // Start-up reads the saved member once the platform is ready and, if there is one, refreshes her.
  const refreshing = platformReady.then(
    () =>
      new Promise<void>((resolve) => {
        if (backend.currentUser() !== null) resolve();
      }),
  );
  // The page's own copy of the welcome screen, and the taps it holds, give way to the app's screen.
  const tookOver = takeOverFirstFrame({ mountPoint, nav, started, refreshing, noSavedMember })
    .catch(logFailure)
    .finally(welcomeActs);
  // Browser tests (and anyone curious) can tell when start-up has settled and where, with the app's own
  // screens in view.
  Promise.all([started, tookOver]).then(
    ([state]) => (document.documentElement.dataset.startup = state),
    logFailure,
  );
  return { shell, started };
}

/** The backend client's key for the saved member, `Parse/<application id>/currentUser`. */
function holdsSavedMember(storage: Storage): boolean {
  try {
    return storage.getItem(`Parse/${config.appId}/currentUser`) !== null;
  } catch (error) {
    // Unreadable storage: the client will find no saved member either.
    logFailure(error);
    return false;
  }
}

/** Start-up must not hang on a first screen whose code never arrives (or that paints nothing). */
const FIRST_PAINT_WAIT_LIMIT_MS = 3000;

/**
 * Resolves once the first screen is in place and the browser has shown content, so that the backend
 * client's code (the biggest piece the app loads) cannot hold that first paint back.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_PAINT_WAIT_LIMIT_MS);
    const painted = () =>
      performance.getEntriesByName('first-screen').length > 0 &&
      performance.getEntriesByName('first-contentful-paint').length > 0;
    const observer = new PerformanceObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      clearTimeout(timer);
      setTimeout(resolve, 0);
    });
    observer.observe({ type: 'mark', buffered: true });
    observer.observe({ type: 'paint', buffered: true });
  });
}
