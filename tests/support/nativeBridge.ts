// A phone for the browser tests: Chromium loads the built app as the Android or the iOS shell would, and
// this file plays the shell's native side. The page gets what the shell puts there before the app's code
// runs (the platform's message port, the global settings, the bridge script the shell injects and the
// headers of the plugins in the build); every plugin call the bridge posts arrives here, and results and
// events go back through `window.Capacitor.fromNative`, as the shell sends them.
//
// It is no kinder than a phone: an event nobody listens to yet is kept only where the platform's plugin
// keeps it, errors and empty answers have each platform's shape, a call the platform would not answer
// stays unanswered, and what crashes the app on a phone closes its web view here. A call that reaches a
// method this file does not play is recorded in `unanswered`, which the test fixture requires empty.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import sharp from 'sharp';
import { appleSignInAnswers } from './appleSheet';

export type Platform = 'android' | 'ios';

/** One message the bridge posts to the shell. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  type?: string;
}

interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  save?: boolean;
  data?: unknown;
  error?: Record<string, unknown>;
}

/** A plugin's rejection, as its native code makes it: a message, and a code and data where it gives them. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** What the process of a phone app does when a plugin throws on the plugin thread: it ends. */
export class AppCrash extends Error {}

interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' }[];
}

const require = createRequire(import.meta.url);

/** The plugins the app ships with, by package. */
export const PLUGIN_PACKAGES = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/browser',
  '@capacitor/camera',
  '@capacitor/dialog',
  '@capacitor/preferences',
  '@capacitor/push-notifications',
  '@capacitor/status-bar',
  '@capawesome/capacitor-apple-sign-in',
];

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/** The plugin's id (as registered with the bridge) and its methods, from its published interface. */
function pluginHeader(packageName: string): PluginHeader {
  const dir = packageDir(packageName);
  const entry = readFileSync(join(dir, 'dist/esm/index.js'), 'utf8');
  const id = /registerPlugin\(\s*'([^']+)'/.exec(entry)?.[1];
  const definitions = readFileSync(join(dir, 'dist/esm/definitions.d.ts'), 'utf8');
  const body = /export interface \w+Plugin \{([\s\S]*?)\n\}/.exec(definitions)?.[1];
  if (!id || !body) throw new Error(`cannot read the interface of ${packageName}`);
  const names = new Set([...body.matchAll(/^ {4}(\w+)\(/gm)].map((m) => m[1]!));
  // The shell exports the listener calls itself, answered through the call's callback rather than a promise.
  names.delete('addListener');
  names.delete('removeListener');
  return {
    name: id,
    methods: [
      ...[...names].map((name) => ({ name, rtype: 'promise' as const })),
      { name: 'addListener' },
      { name: 'removeListener' },
    ],
  };
}

let shellScript: string | undefined;
/** The bridge script the shells inject (the same file in both platforms' packages). */
function bridgeScript(): string {
  shellScript ??= readFileSync(
    join(packageDir('@capacitor/android'), 'capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  return shellScript;
}

const BINDING = '__zindraShell';
const ROOT = join(import.meta.dirname, '..', '..');

/**
 * The URL schemes the committed phone project hands to the app: Android's browsable VIEW intent filters,
 * iOS's URL types. A scheme missing there would never bring the app back on a phone.
 */
export function registeredSchemes(platform: Platform): string[] {
  if (platform === 'android') {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const strings = readFileSync(join(ROOT, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    const resolve = (value: string) =>
      value.startsWith('@string/')
        ? (new RegExp(`<string name="${value.slice(8)}">([^<]+)</string>`).exec(strings)?.[1] ?? value)
        : value;
    return [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)]
      .map((m) => m[1]!)
      .filter((filter) => filter.includes('action.VIEW') && filter.includes('category.BROWSABLE'))
      .flatMap((filter) => [...filter.matchAll(/android:scheme="([^"]+)"/g)].map((m) => resolve(m[1]!)));
  }
  const plist = readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8');
  const types = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g;
  return [...plist.matchAll(types)].flatMap((m) =>
    [...m[1]!.matchAll(/<string>([^<]+)<\/string>/g)].map((s) => s[1]!),
  );
}

/** What the shell sets up in the page before any of the app's code runs. */
function pageScript(platform: Platform, headers: PluginHeader[]): string {
  const port = (platform: Platform, binding: string) => {
    const launch = Math.random().toString(36).slice(2);
    const post = (call: unknown) =>
      (window as unknown as Record<string, (...a: unknown[]) => void>)[binding]!(launch, call);
    if (platform === 'android') {
      Object.defineProperty(window, 'androidBridge', {
        value: { postMessage: (json: string) => post(JSON.parse(json)) },
      });
    } else {
      Object.defineProperty(window, 'webkit', {
        value: { messageHandlers: { bridge: { postMessage: (message: unknown) => post(message) } } },
      });
    }
    Object.assign(window, {
      WEBVIEW_SERVER_URL: window.location.origin,
      Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} },
    });
    // Tells the shell a new document has started, whether or not it ever calls a plugin.
    post({ type: 'document' });
  };
  return [
    `(${port.toString()})(${JSON.stringify(platform)}, ${JSON.stringify(BINDING)});`,
    bridgeScript(),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n');
}

export interface Picture {
  /** The file's bytes, as the camera takes it or the library holds it. */
  bytes: Buffer;
}

export interface PushMessage {
  /** The notification's text, as our push service sends it. */
  text: string;
}

/** A listener the page holds with the shell, by the call that added it. */
interface Listener {
  page: Page;
  launch: string;
  callbackId: string;
  pluginId: string;
  eventName: string;
}

/** What the build put into the phone's project. */
export interface PhoneBuild {
  /** Plugin packages left out of the build (Capacitor's `includePlugins`): the app does not see them. */
  without?: string[];
  /** Android: Firebase's google-services.json was in the project. */
  firebase?: boolean;
}

/**
 * Events each platform's plugins keep until their first listener (`retainUntilConsumed`), a cold start
 * included; every other event without a listener is lost.
 */
const KEPT_EVENTS: Record<Platform, string[]> = {
  android: [
    'App.appUrlOpen',
    'PushNotifications.registration',
    'PushNotifications.registrationError',
    'PushNotifications.pushNotificationReceived',
    'PushNotifications.pushNotificationActionPerformed',
  ],
  ios: ['App.appUrlOpen', 'PushNotifications.pushNotificationActionPerformed'],
};

const USER_CANCELLED = 'User cancelled photos app';

type Answer = (call: NativeCall, page: Page) => unknown;

/**
 * One phone, with what it keeps between launches (the app's preferences, its push token, the events its
 * plugins hold). `launch` opens the app in a fresh web view; the test then acts as the phone's owner and
 * its system: pressing the back key, answering the camera, delivering a push message.
 */
export class Phone {
  readonly calls: NativeCall[] = [];
  readonly preferences = new Map<string, string>();
  readonly launched: string[] = [];
  readonly browserOpened: string[] = [];
  readonly alerts: string[] = [];
  /** Addresses of the app's own link that the system handed to the app. */
  readonly appLinks: string[] = [];
  /** Calls the shell would leave unanswered, or that reached a method this stand-in does not play. */
  readonly unanswered: NativeCall[] = [];
  /** Events a plugin holds for its first listener, in the order they came. */
  readonly keptEvents: { pluginId: string; eventName: string; data: unknown }[] = [];
  exited = false;
  /** Why the app's process ended, once it has. */
  crashed?: string;
  pushPermission: 'granted' | 'denied' = 'granted';
  /** The system's answer to a push registration: a token, or the error it reports instead. */
  pushRegistration: { token: string } | { error: string };
  cameraPermission: 'granted' | 'denied' = 'granted';
  photosPermission: 'granted' | 'denied' = 'granted';
  /** What the camera and the library give at the next `getPhoto`; nothing is the member cancelling. */
  camera?: Picture;
  library?: Picture;
  readonly pushToken: string;

  private readonly headers: PluginHeader[];
  private listeners: Listener[] = [];
  private currentLaunch = new Map<Page, string>();
  private heldPreferences?: Promise<void>;
  private releasePreferences?: () => void;
  private inAppBrowser?: { context: BrowserContext; page: Page };
  private readonly appContexts: BrowserContext[] = [];
  /** The link that starts the next launch, and the one `getLaunchUrl` answers in this one. */
  private startLink?: string;
  private launchURL?: string;
  private readonly contexts: BrowserContext[] = [];

  constructor(
    readonly platform: Platform,
    private readonly browser: Browser,
    /** The web view's screen and settings, and the address the app is served from. */
    private readonly contextOptions: BrowserContextOptions = {},
    readonly build: PhoneBuild = {},
  ) {
    this.headers = PLUGIN_PACKAGES.filter((name) => !build.without?.includes(name)).map(pluginHeader);
    // The shape of each platform's token: FCM's registration token, or APNs' device token as the
    // iOS plugin writes it, in upper-case hex.
    const random = (n: number) =>
      Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
    this.pushToken =
      platform === 'android' ? `f${random(21)}:APA91b${random(120)}` : random(64).toUpperCase();
    this.pushRegistration = { token: this.pushToken };
  }

  /** Opens the app in a new web view of this phone (the app's storage of an earlier launch is gone). */
  async launch(url = '/'): Promise<Page> {
    const context = await this.newContext();
    this.appContexts.push(context);
    await context.exposeBinding(BINDING, ({ page }, launch: string, call: NativeCall) =>
      this.receive(page, launch, call),
    );
    await context.addInitScript({ content: pageScript(this.platform, this.headers) });
    const page = await context.newPage();
    this.exited = false;
    this.crashed = undefined;
    this.launchURL = this.startLink;
    this.startLink = undefined;
    await page.goto(url);
    return page;
  }

  private async newContext(): Promise<BrowserContext> {
    const context = await this.browser.newContext(this.contextOptions);
    this.contexts.push(context);
    return context;
  }

  /** Switches the phone off: every web view it opened closes. */
  async close(): Promise<void> {
    await Promise.all(this.contexts.map((c) => c.close().catch(() => undefined)));
  }

  /** Holds the preferences' answers (a slow start of the phone) until the returned function is called. */
  holdPreferences(): () => void {
    this.heldPreferences = new Promise((resolve) => (this.releasePreferences = resolve));
    return () => {
      this.releasePreferences?.();
      this.heldPreferences = undefined;
    };
  }

  /**
   * The hardware back key. With a listener the App plugin hands it to the app; without one it goes back
   * in the web view's history where there is one, and never closes the app.
   */
  async pressBack(page: Page): Promise<void> {
    if (this.platform !== 'android') throw new Error('an iPhone has no back key');
    const cdp = await page.context().newCDPSession(page);
    const history = (await cdp.send('Page.getNavigationHistory')) as {
      currentIndex: number;
      entries: { url: string }[];
    };
    await cdp.detach();
    // The browser's blank page before the launch is no page of the web view's.
    const first = history.entries.findIndex((entry) => entry.url !== 'about:blank');
    const canGoBack = history.currentIndex > first;
    if (this.hasListener(page, 'App', 'backButton')) {
      await this.emit(page, 'App', 'backButton', { canGoBack });
    } else if (canGoBack) {
      await page.goBack();
    }
  }

  /** A push message reaching the running app, as each platform's plugin hands it over. */
  async receivePush(page: Page | undefined, message: PushMessage): Promise<boolean> {
    return this.emit(page, 'PushNotifications', 'pushNotificationReceived', this.notification(message));
  }

  /**
   * The member taps a notification in the system tray. Without a page the app was not running: the
   * tap starts it, and the plugin holds the event until the app listens.
   */
  async tapPush(page: Page | undefined, message: PushMessage): Promise<boolean> {
    const { id, body, data } = this.notification(message);
    // Android rebuilds the notification from the tap's intent, which holds the data alone; iOS keeps
    // the notification's text beside it.
    return this.emit(page, 'PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: this.platform === 'android' ? { id, data } : { id, body, data },
    });
  }

  /** The system opens the app's link; without a page it starts the app with it (a cold start). */
  async openAppLink(page: Page | undefined, url: string): Promise<boolean> {
    this.appLinks.push(url);
    // `getLaunchUrl`: Android's is the link that started the app; iOS's the last link it was handed.
    if (!page) this.startLink = url;
    else if (this.platform === 'ios') this.launchURL = url;
    return this.emit(page, 'App', 'appUrlOpen', { url });
  }

  /**
   * A message from our push service as the platform's plugin hands it over. Android: what
   * @parse/push-adapter sends to FCM (our JSON as the text of `data.data`, beside the push id and time)
   * with the notification's body; iOS: the APNs payload, our fields beside `aps`.
   */
  private notification(message: PushMessage): { id: string; body: string; data: Record<string, unknown> } {
    const ours = { alert: message.text, text: message.text, sound: 'default' };
    if (this.platform === 'android') {
      return {
        id: `0:${Date.now()}%${Math.random().toString(16).slice(2)}`,
        body: message.text,
        data: {
          push_id: Math.random().toString(36).slice(2, 12),
          time: new Date().toISOString(),
          data: JSON.stringify(ours),
        },
      };
    }
    return {
      id: String(Date.now()),
      body: message.text,
      data: { aps: { alert: message.text, badge: 1, sound: 'default' }, text: message.text },
    };
  }

  /** The in-app browser the app opened, as a page of its own (it shares nothing with the app's web view). */
  browserPage(): Page | undefined {
    return this.inAppBrowser?.page;
  }

  private hasListener(page: Page, pluginId: string, eventName: string): boolean {
    const launch = this.currentLaunch.get(page);
    return this.listeners.some(
      (l) => l.page === page && l.launch === launch && l.pluginId === pluginId && l.eventName === eventName,
    );
  }

  /**
   * Delivers an event to the page's listeners of it; false when it has none. Without one, the plugin
   * keeps it for the first listener where the platform's plugin does, and loses it otherwise.
   */
  async emit(page: Page | undefined, pluginId: string, eventName: string, data: unknown): Promise<boolean> {
    const launch = page && this.currentLaunch.get(page);
    const targets = this.listeners.filter(
      (l) => l.page === page && l.launch === launch && l.pluginId === pluginId && l.eventName === eventName,
    );
    if (targets.length === 0) {
      if (KEPT_EVENTS[this.platform].includes(`${pluginId}.${eventName}`))
        this.keptEvents.push({ pluginId, eventName, data });
      return false;
    }
    for (const listener of targets) await this.deliver(listener, data);
    return true;
  }

  private deliver(listener: Listener, data: unknown): Promise<void> {
    return this.answer(listener.page, {
      callbackId: listener.callbackId,
      pluginId: listener.pluginId,
      methodName: 'addListener',
      success: true,
      save: true,
      data,
    });
  }

  private async answer(page: Page, result: NativeResult): Promise<void> {
    await page
      .evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      )
      .catch(() => undefined);
  }

  /** A call's answer in the platform's own shape. */
  private result(call: NativeCall, outcome: { data: unknown } | { error: PluginError }): NativeResult {
    const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
    if ('data' in outcome) {
      // Android's `resolve()` sends no data at all; iOS sends an empty object.
      const data = outcome.data ?? (this.platform === 'ios' ? {} : undefined);
      return { ...base, success: true, save: false, ...(data === undefined ? {} : { data }) };
    }
    const { message, code, data } = outcome.error;
    const error: Record<string, unknown> =
      this.platform === 'ios' ? { message, errorMessage: message } : { message };
    if (code !== undefined) error.code = code;
    if (data !== undefined) error.data = data;
    return { ...base, success: false, error };
  }

  private async receive(page: Page, launch: string, call: NativeCall): Promise<void> {
    if (this.currentLaunch.get(page) !== launch) {
      // A new document in this web view: the listeners of the one before went with it.
      this.currentLaunch.set(page, launch);
      this.listeners = this.listeners.filter((l) => l.page !== page);
    }
    // The shell's own traffic (console lines, page errors) needs no answer.
    if (call.type && call.type !== 'message') return;
    if (call.pluginId === 'Console') return;
    if (this.crashed) return;
    this.calls.push(call);

    if (!this.headers.some((h) => h.name === call.pluginId)) {
      this.unanswered.push(call);
      // Android's bridge answers a plugin it does not have; iOS's logs it and answers nothing.
      if (this.platform === 'android')
        await this.answer(
          page,
          this.result(call, { error: new PluginError(`unable to find plugin : ${call.pluginId}`) }),
        );
      return;
    }
    if (call.methodName === 'addListener') {
      const listener: Listener = {
        page,
        launch,
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        eventName: String(call.options.eventName),
      };
      const first = !this.hasListener(page, listener.pluginId, listener.eventName);
      this.listeners.push(listener);
      if (first) await this.handOverKept(listener);
      return;
    }
    if (call.methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== call.options.callbackId);
      return;
    }
    if (call.methodName === 'removeAllListeners') {
      this.listeners = this.listeners.filter((l) => !(l.page === page && l.pluginId === call.pluginId));
      await this.answer(page, this.result(call, { data: undefined }));
      return;
    }
    const play = this.answers()[call.pluginId]?.[call.methodName];
    if (!play) {
      // Both shells only log a method they do not know.
      this.unanswered.push(call);
      return;
    }
    let outcome: { data: unknown } | { error: PluginError };
    try {
      outcome = { data: await play(call, page) };
    } catch (error) {
      if (error instanceof AppCrash) {
        await this.crash(error.message);
        return;
      }
      outcome = { error: error instanceof PluginError ? error : new PluginError(String(error)) };
    }
    await this.answer(page, this.result(call, outcome));
  }

  /** The events kept for the first listener of theirs, handed over in order and no longer kept. */
  private async handOverKept(listener: Listener): Promise<void> {
    const kept = this.keptEvents.filter(
      (e) => e.pluginId === listener.pluginId && e.eventName === listener.eventName,
    );
    for (const event of kept) this.keptEvents.splice(this.keptEvents.indexOf(event), 1);
    for (const event of kept) await this.deliver(listener, event.data);
  }

  /** The app's process ends: its web views close, and nothing it asked is answered. */
  private async crash(reason: string): Promise<void> {
    this.crashed = reason;
    this.listeners = [];
    await Promise.all(this.appContexts.map((c) => c.close().catch(() => undefined)));
    await this.inAppBrowser?.context.close().catch(() => undefined);
    this.inAppBrowser = undefined;
  }

  /**
   * The plugin methods this phone plays, by plugin id, as the platform's native code answers them. An
   * answer of `undefined` is the plugin's `resolve()` without data. A new plugin adds its entry here.
   */
  private answers(): Record<string, Record<string, Answer>> {
    const android = this.platform === 'android';
    const nothing: Answer = () => undefined;
    return {
      Preferences: {
        keys: async () => {
          await this.heldPreferences;
          return { keys: [...this.preferences.keys()] };
        },
        get: async ({ options }) => {
          await this.heldPreferences;
          return { value: this.preferences.get(String(options.key)) ?? null };
        },
        set: ({ options }) => void this.preferences.set(String(options.key), String(options.value)),
        remove: ({ options }) => void this.preferences.delete(String(options.key)),
        clear: () => this.preferences.clear(),
      },
      Camera: { getPhoto: ({ options }) => this.getPhoto(options) },
      PushNotifications: {
        checkPermissions: () => ({ receive: this.pushPermission }),
        requestPermissions: () => ({ receive: this.pushPermission }),
        register: (_call, page) => {
          // The plugin asks Firebase for the token first thing; without the project's file Firebase
          // throws, and the bridge rethrows that on the plugin thread.
          if (android && this.build.firebase === false)
            throw new AppCrash('Default FirebaseApp is not initialized in this process com.zindra.app.');
          // Neither plugin looks at the permission: the system answers the registration later.
          const answer = this.pushRegistration;
          setTimeout(() => {
            if ('token' in answer)
              void this.emit(page, 'PushNotifications', 'registration', { value: answer.token });
            else void this.emit(page, 'PushNotifications', 'registrationError', { error: answer.error });
          }, 0);
          return undefined;
        },
        createChannel: nothing,
        removeAllDeliveredNotifications: nothing,
      },
      App: {
        exitApp: () => {
          if (!android) return undefined;
          // The activity finishes once the answer is on its way: the app is gone.
          this.exited = true;
          setTimeout(
            () => void Promise.all(this.appContexts.map((c) => c.close().catch(() => undefined))),
            0,
          );
          return undefined;
        },
        getLaunchUrl: () => (this.launchURL ? { url: this.launchURL } : undefined),
      },
      AppLauncher: {
        canOpenUrl: () => ({ value: true }),
        openUrl: ({ options }) => {
          this.launched.push(String(options.url));
          return { completed: true };
        },
      },
      Browser: {
        open: async ({ options }, page) => void (await this.openBrowser(page, String(options.url))),
        close: async (_call, page) => void (await this.closeBrowser(page)),
      },
      StatusBar: {
        setStyle: nothing,
        setBackgroundColor: nothing,
        show: nothing,
        hide: nothing,
        setOverlaysWebView: nothing,
      },
      AppleSignIn: appleSignInAnswers(this),
      Dialog: {
        alert: ({ options }) => {
          this.alerts.push(String(options.message));
          return undefined;
        },
      },
    };
  }

  /**
   * The camera or the library, as both platforms' plugins answer: the permission asked first (the
   * camera's on both, the library's on iOS; Android's photo picker needs none), a cancel rejected, and
   * the picture fitted inside the asked width and height keeping its shape, never enlarged, then
   * encoded as JPEG at the asked quality. Android scales without filtering.
   */
  private async getPhoto(o: Record<string, unknown>): Promise<unknown> {
    if (o.resultType !== 'base64')
      throw new Error(`the stand-in answers base64 only, not ${String(o.resultType)}`);
    const source = o.source;
    if (source !== 'CAMERA' && source !== 'PHOTOS')
      throw new Error(`the stand-in has no prompt for source ${String(source)}`);
    if (source === 'CAMERA' && this.cameraPermission !== 'granted')
      throw new PluginError('User denied access to camera');
    if (source === 'PHOTOS' && this.platform === 'ios' && this.photosPermission !== 'granted')
      throw new PluginError('User denied access to photos');
    const picture = source === 'CAMERA' ? this.camera : this.library;
    if (!picture) throw new PluginError(USER_CANCELLED);
    const width = Number(o.width ?? 0);
    const height = Number(o.height ?? 0);
    let image = sharp(picture.bytes).rotate();
    if (width > 0 || height > 0) {
      const { width: w = 0, height: h = 0 } = await sharp(picture.bytes)
        .rotate()
        .toBuffer({ resolveWithObject: true })
        .then((r) => r.info);
      const maxW = width > 0 ? width : w;
      const maxH = height > 0 ? height : h;
      let targetW = Math.min(w, maxW);
      let targetH = (h * targetW) / w;
      if (targetH > maxH) {
        targetW = (w * maxH) / h;
        targetH = maxH;
      }
      image = image.resize(Math.round(targetW), Math.round(targetH), {
        fit: 'fill',
        kernel: this.platform === 'android' ? 'nearest' : 'cubic',
      });
    }
    const quality = Number(o.quality ?? 90);
    const jpeg = await image.flatten({ background: '#ffffff' }).jpeg({ quality }).toBuffer();
    return { base64String: jpeg.toString('base64'), format: 'jpeg', saved: false };
  }

  /** The link schemes the app's project registers with the system, which hands their addresses to it. */
  private appLinkSchemes(): string[] {
    return registeredSchemes(this.platform).map((scheme) => `${scheme}:`);
  }

  private async openBrowser(app: Page, url: string): Promise<void> {
    await this.closeBrowser(app, false);
    this.browserOpened.push(url);
    const context = await this.newContext();
    // The app's own origin lives inside the app's bundle: a browser outside the web view finds nothing
    // listening there.
    const appOrigin = new URL(app.url()).origin;
    await context.route(
      (address) => address.origin === appOrigin,
      (route) => route.abort('connectionrefused'),
    );
    const page = await context.newPage();
    this.inAppBrowser = { context, page };
    // A page that sends the browser to the app's link leaves the browser for the app. The navigation
    // request is read from the browser itself: a network request would have lost the address's fragment.
    const cdp = await context.newCDPSession(page);
    cdp.on('Page.frameRequestedNavigation', ({ url: address }: { url: string }) => {
      if (!this.appLinkSchemes().some((scheme) => address.startsWith(scheme))) return;
      void this.openAppLink(app, address);
    });
    await cdp.send('Page.enable');
    page.on('close', () => {
      if (this.inAppBrowser?.page !== page) return;
      this.inAppBrowser = undefined;
      void this.emit(app, 'Browser', 'browserFinished', {});
    });
    void page.goto(url).catch(() => undefined);
  }

  private async closeBrowser(app: Page, notify = true): Promise<void> {
    const open = this.inAppBrowser;
    if (!open) return;
    this.inAppBrowser = undefined;
    await open.context.close();
    if (notify) await this.emit(app, 'Browser', 'browserFinished', {});
  }

  /** The calls the app made to one plugin method, with their options. */
  callsOf(pluginId: string, methodName: string): Record<string, unknown>[] {
    return this.calls
      .filter((c) => c.pluginId === pluginId && c.methodName === methodName)
      .map((c) => c.options);
  }
}
