// A phone for the browser tests: Chromium loads the built app as the Android or the iOS shell would, and
// this file plays the shell's native side. The page gets what the shell puts there before the app's code
// runs (the platform's message port, the global settings, the bridge script the shell injects and the
// headers of the installed plugins); every plugin call the bridge posts arrives here, and results and
// events go back through `window.Capacitor.fromNative`, as the shell sends them.
//
// The plugin headers are read from the installed plugins' own interfaces, so a method the app starts to
// use is announced to it as on a phone; a call this file does not answer fails loudly.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';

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
  error?: { message: string; code?: string };
}

interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' }[];
}

const require = createRequire(import.meta.url);

/** The plugins the app ships with, by package. */
const PLUGIN_PACKAGES = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/browser',
  '@capacitor/camera',
  '@capacitor/dialog',
  '@capacitor/preferences',
  '@capacitor/push-notifications',
  '@capacitor/status-bar',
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
  };
  return [
    `(${port.toString()})(${JSON.stringify(platform)}, ${JSON.stringify(BINDING)});`,
    bridgeScript(),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n');
}

export interface Picture {
  /** The file's bytes, as the camera or the library hands them over. */
  bytes: Buffer;
  format: 'jpeg' | 'png';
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

/**
 * One phone, with what it keeps between launches (the app's preferences, its push token). `launch` opens
 * the app in a fresh web view; the test then acts as the phone's owner and its system: pressing the back
 * key, answering the camera, delivering a push message.
 */
export class Phone {
  readonly calls: NativeCall[] = [];
  readonly preferences = new Map<string, string>();
  readonly launched: string[] = [];
  readonly browserOpened: string[] = [];
  readonly alerts: string[] = [];
  /** Addresses of the app's own link that the system handed to the app. */
  readonly appLinks: string[] = [];
  exited = false;
  pushPermission: 'granted' | 'denied' = 'granted';
  /** What the camera and the library give at the next `getPhoto`. */
  camera?: Picture;
  library?: Picture;
  readonly pushToken: string;

  private readonly headers = PLUGIN_PACKAGES.map(pluginHeader);
  private listeners: Listener[] = [];
  private currentLaunch = new Map<Page, string>();
  private heldPreferences?: Promise<void>;
  private releasePreferences?: () => void;
  private inAppBrowser?: { context: BrowserContext; page: Page };

  private readonly contexts: BrowserContext[] = [];

  constructor(
    readonly platform: Platform,
    private readonly browser: Browser,
    /** The web view's screen and settings, and the address the app is served from. */
    private readonly contextOptions: BrowserContextOptions = {},
  ) {
    // The shape of each platform's token: FCM's registration token, or APNs' device token in hex.
    const random = (n: number) =>
      Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16));
    this.pushToken =
      platform === 'android' ? `f${random(21).join('')}:APA91b${random(120).join('')}` : random(64).join('');
  }

  /** Opens the app in a new web view of this phone (the app's storage of an earlier launch is gone). */
  async launch(url = '/'): Promise<Page> {
    const context = await this.newContext();
    await context.exposeBinding(BINDING, ({ page }, launch: string, call: NativeCall) =>
      this.receive(page, launch, call),
    );
    await context.addInitScript({ content: pageScript(this.platform, this.headers) });
    const page = await context.newPage();
    this.exited = false;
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

  /** The hardware back key. Without a listener the shell's default closes the app. */
  async pressBack(page: Page): Promise<void> {
    if (this.platform !== 'android') throw new Error('an iPhone has no back key');
    const delivered = await this.emit(page, 'App', 'backButton', { canGoBack: false });
    if (!delivered) this.exited = true;
  }

  /** A push message reaching the running app, as each platform's plugin hands it over. */
  async receivePush(page: Page, message: PushMessage): Promise<boolean> {
    const notification =
      this.platform === 'android'
        ? { id: `0:${Date.now()}`, body: message.text, data: { text: message.text, alert: message.text } }
        : {
            id: String(Date.now()),
            body: message.text,
            data: { aps: { alert: message.text, badge: 1, sound: 'default' }, text: message.text },
          };
    return this.emit(page, 'PushNotifications', 'pushNotificationReceived', notification);
  }

  /** The member taps a notification in the system tray. */
  async tapPush(page: Page, message: PushMessage): Promise<boolean> {
    return this.emit(page, 'PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: String(Date.now()), body: message.text, data: { text: message.text } },
    });
  }

  /** The in-app browser the app opened, as a page of its own (it shares nothing with the app's web view). */
  browserPage(): Page | undefined {
    return this.inAppBrowser?.page;
  }

  /** Delivers an event to the page's listeners of it; false when it has none. */
  async emit(page: Page, pluginId: string, eventName: string, data: unknown): Promise<boolean> {
    const launch = this.currentLaunch.get(page);
    const targets = this.listeners.filter(
      (l) => l.page === page && l.launch === launch && l.pluginId === pluginId && l.eventName === eventName,
    );
    for (const listener of targets) {
      await this.answer(page, {
        callbackId: listener.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        save: true,
        data,
      });
    }
    return targets.length > 0;
  }

  private async answer(page: Page, result: NativeResult): Promise<void> {
    await page
      .evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      )
      .catch(() => undefined);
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
    this.calls.push(call);
    const reply = (outcome: { data?: unknown } | { error: string }) =>
      this.answer(page, {
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        save: false,
        ...('error' in outcome
          ? { success: false, error: { message: outcome.error } }
          : { success: true, data: outcome.data ?? {} }),
      });

    if (call.methodName === 'addListener') {
      this.listeners.push({
        page,
        launch,
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        eventName: String(call.options.eventName),
      });
      return;
    }
    if (call.methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== call.options.callbackId);
      return;
    }
    try {
      const data = await this.handle(page, call);
      await reply({ data });
    } catch (error) {
      await reply({ error: error instanceof Error ? error.message : String(error) });
    }
  }

  private async handle(page: Page, call: NativeCall): Promise<unknown> {
    const o = call.options;
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'Preferences.keys':
        await this.heldPreferences;
        return { keys: [...this.preferences.keys()] };
      case 'Preferences.get':
        await this.heldPreferences;
        return { value: this.preferences.get(String(o.key)) ?? null };
      case 'Preferences.set':
        this.preferences.set(String(o.key), String(o.value));
        return {};
      case 'Preferences.remove':
        this.preferences.delete(String(o.key));
        return {};
      case 'Preferences.clear':
        this.preferences.clear();
        return {};
      case 'Camera.getPhoto': {
        const picture =
          o.source === 'CAMERA' ? this.camera : o.source === 'PHOTOS' ? this.library : undefined;
        if (!picture) throw new Error('User cancelled photos app');
        if (o.resultType !== 'base64')
          throw new Error(`the stand-in answers base64 only, not ${String(o.resultType)}`);
        return { base64String: picture.bytes.toString('base64'), format: picture.format, saved: false };
      }
      case 'PushNotifications.checkPermissions':
      case 'PushNotifications.requestPermissions':
        return { receive: this.pushPermission };
      case 'PushNotifications.register':
        if (this.pushPermission !== 'granted') throw new Error('push permission denied');
        // The system answers the registration after the call has returned.
        setTimeout(
          () => void this.emit(page, 'PushNotifications', 'registration', { value: this.pushToken }),
          0,
        );
        return {};
      case 'PushNotifications.createChannel':
      case 'PushNotifications.removeAllDeliveredNotifications':
        return {};
      case 'App.exitApp':
        this.exited = true;
        return {};
      case 'App.getLaunchUrl':
        return {};
      case 'AppLauncher.canOpenUrl':
        return { value: true };
      case 'AppLauncher.openUrl':
        this.launched.push(String(o.url));
        return { completed: true };
      case 'Browser.open':
        await this.openBrowser(page, String(o.url));
        return {};
      case 'Browser.close':
        await this.closeBrowser(page);
        return {};
      case 'StatusBar.setStyle':
      case 'StatusBar.setBackgroundColor':
      case 'StatusBar.show':
      case 'StatusBar.hide':
      case 'StatusBar.setOverlaysWebView':
        return {};
      case 'Dialog.alert':
        this.alerts.push(String(o.message));
        return {};
      default:
        throw new Error(`the phone stand-in does not answer ${call.pluginId}.${call.methodName}`);
    }
  }

  /** The link schemes the app's project registers with the system, which hands their addresses to it. */
  private appLinkSchemes(): string[] {
    return registeredSchemes(this.platform).map((scheme) => `${scheme}:`);
  }

  private async openBrowser(app: Page, url: string): Promise<void> {
    await this.closeBrowser(app, false);
    this.browserOpened.push(url);
    const context = await this.newContext();
    const page = await context.newPage();
    this.inAppBrowser = { context, page };
    // A page that sends the browser to the app's link leaves the browser for the app. The navigation
    // request is read from the browser itself: a network request would have lost the address's fragment.
    const cdp = await context.newCDPSession(page);
    cdp.on('Page.frameRequestedNavigation', ({ url: address }: { url: string }) => {
      if (!this.appLinkSchemes().some((scheme) => address.startsWith(scheme))) return;
      this.appLinks.push(address);
      void this.emit(app, 'App', 'appUrlOpen', { url: address });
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
