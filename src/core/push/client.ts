// The push client over the backend's push service (HTTP + JSON). Each call also carries the signed-in
// member's backend session: the service opens an account only to the member it belongs to.
import {
  PushServiceFailure,
  type AccountDetails,
  type DeviceToken,
  type PushClient,
  type PushClientOptions,
  type PushDevice,
  type PushNotification,
  type PushUser,
} from './types';

/** Where the remembered log-in is kept on the device. */
export const LOGIN_STORAGE_KEY = 'zindra.push.login';

export interface PushTransport {
  /** The push service's address: the backend's origin and its prefix. */
  serviceURL: string;
  /** The signed-in member's backend session. */
  session(): string | undefined;
  storage: Storage;
  device: PushDevice;
  /**
   * The app installation's id, sent with a phone's token: the push service moves a phone's device to
   * another account only from the installation that registered it.
   */
  installationId?(): Promise<string | undefined>;
}

/** A notification as the channels deliver it: our JSON, or a platform's wrapping of it. */
export function notificationFrom(data: unknown): PushNotification | undefined {
  // Text that is not JSON becomes the notification's text, and an empty string gives none. A JSON
  // string is unwrapped first: '"hi"' parses to 'hi', which fails to parse in the inner call and
  // ends as { text: 'hi' }.
  if (typeof data === 'string') {
    try {
      return notificationFrom(JSON.parse(data));
    } catch {
      return data ? { text: data } : undefined;
    }
  }
  if (typeof data !== 'object' || data === null) return undefined;
  const fields = data as Record<string, unknown>;
  // Tested before `data`, so a message that has its own text keeps its other fields, `data`
  // included, unopened.
  if (typeof fields.text === 'string') return { ...fields, text: fields.text };
  // The phone push services pass our JSON on as the text of a `data` field.
  if (typeof fields.data === 'string' || typeof fields.data === 'object')
    return notificationFrom(fields.data);
  return undefined;
}

export function createPushClient(options: PushClientOptions, transport: PushTransport): PushClient {
  let login: string | null | undefined;
  const debug = (...what: unknown[]) => {
    if (options.debug) console.debug('[push]', ...what);
  };
  const storedLogin = (): string | null => {
    if (login === undefined) login = transport.storage.getItem(LOGIN_STORAGE_KEY);
    return login;
  };

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const session = transport.session();
    if (session) headers['X-Parse-Session-Token'] = session;
    const token = storedLogin();
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(`${transport.serviceURL}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new PushServiceFailure(
        ['connection_failed'],
        `the push service cannot be reached: ${String(error)}`,
      );
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = {};
    }
    if (!response.ok) {
      const failure = parsed as { errors?: unknown; message?: unknown };
      const errors = Array.isArray(failure.errors) ? failure.errors.map(String) : ['unavailable'];
      const message = typeof failure.message === 'string' ? failure.message : `HTTP ${response.status}`;
      throw new PushServiceFailure(errors, message, response.status);
    }
    debug(method, path, response.status);
    return parsed as T;
  }

  transport.device.listen((notification) => {
    debug('notification', notification);
    options.onNotification(notification);
  });

  return {
    async signUp(account: AccountDetails) {
      await call('POST', '/users', account);
    },
    async logIn(method, { remember }, account) {
      const reply = await call<{ token: string }>('POST', '/login', { method, remember, ...account });
      login = reply.token;
      if (remember) transport.storage.setItem(LOGIN_STORAGE_KEY, reply.token);
      else transport.storage.removeItem(LOGIN_STORAGE_KEY);
    },
    async registerForPush(callback) {
      const token = await transport.device.register(() =>
        call<{ vapidPublicKey: string }>('GET', '/config').then((reply) => reply.vapidPublicKey),
      );
      debug('device', token ? token.platform : 'not registered');
      if (token) await callback({ token });
    },
    async saveToken(token: DeviceToken) {
      const installationId = token.platform === 'web' ? undefined : await transport.installationId?.();
      await call('POST', '/devices', installationId ? { ...token, installationId } : token);
    },
    currentUser: () => call<PushUser>('GET', '/me'),
    async saveUser(user: PushUser) {
      await call('PUT', '/me', { details: user.details });
    },
    async logOut() {
      const token = storedLogin();
      login = null;
      transport.storage.removeItem(LOGIN_STORAGE_KEY);
      if (!token) return;
      await fetch(`${transport.serviceURL}/logout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      }).then((response) => {
        if (!response.ok)
          throw new PushServiceFailure(['unavailable'], `HTTP ${response.status}`, response.status);
      });
    },
  };
}
