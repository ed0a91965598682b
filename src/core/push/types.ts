// The push client: our own layer in place of a hosted push service's SDK, offering the operations the app
// relies on. It speaks to the backend's push service and to the device's push registration.

/** A received message: the same JSON on every channel, holding at least `text`. */
export interface PushNotification {
  text: string;
  [field: string]: unknown;
}

export interface PushClientOptions {
  /** Logs every step of the client to the console. */
  debug: boolean;
  /** Called with each notification that reaches the running app. */
  onNotification(notification: PushNotification): void;
  ios: { alert: boolean; badge: boolean; sound: boolean };
  android: { iconColor: string; icon: string };
}

export interface AccountDetails {
  email: string;
  password: string;
}

export interface PushUser {
  id: string;
  email: string;
  details: Record<string, unknown>;
}

/** What the device's push registration gives: a web subscription or a phone's native token. */
export type DeviceToken =
  | { platform: 'web'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { platform: 'ios' | 'android'; token: string };

/** A failure of the push service: its error codes, first the one that decides. */
export class PushServiceFailure extends Error {
  constructor(
    readonly errors: string[],
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'PushServiceFailure';
  }

  toJSON(): { errors: string[]; message: string; status: number } {
    return { errors: this.errors, message: this.message, status: this.status };
  }
}

export interface PushClient {
  signUp(account: AccountDetails): Promise<void>;
  logIn(method: 'basic', options: { remember: boolean }, account: AccountDetails): Promise<void>;
  /**
   * Registers the device for push and calls back once the device is registered, with its token. Resolves
   * once the callback has run, or at once when the device cannot be registered (refused, unavailable).
   */
  registerForPush(callback: (data: { token: DeviceToken }) => Promise<void> | void): Promise<void>;
  saveToken(token: DeviceToken): Promise<void>;
  currentUser(): Promise<PushUser>;
  saveUser(user: PushUser): Promise<void>;
  /** Ends the remembered log-in on the device and at the service. */
  logOut(): Promise<void>;
}

/** The device side: its push registration and the messages that reach the running app. */
export interface PushDevice {
  /** The device's token, or undefined when push is refused or unavailable. */
  register(vapidPublicKey: () => Promise<string>): Promise<DeviceToken | undefined>;
  /** Starts handing received messages to the handler. */
  listen(handler: (notification: PushNotification) => void): void;
}
