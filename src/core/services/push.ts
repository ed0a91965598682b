// PushSrv: registers the signed-in member's device with the push service and shows a received message.
// Registration runs in the background and ends silently on any failure; the next one starts afresh.
import type { UserRecord } from '../backend/types';
import { logFailure } from '../deps';
import { createPushClient, type PushTransport } from '../push/client';
import {
  PushServiceFailure,
  type PushClient,
  type PushClientOptions,
  type PushNotification,
} from '../push/types';
import type { Popups } from '../ui/types';
import type { PushSrv } from './types';

/** The push client's options, fixed for the whole run. */
export const PUSH_CLIENT_OPTIONS: Omit<PushClientOptions, 'onNotification'> = {
  debug: true,
  ios: { alert: true, badge: true, sound: true },
  android: { iconColor: '#ff99cc', icon: 'notify' },
};

export function showNotificationPopup(popups: Popups, notification: PushNotification): void {
  console.log(JSON.stringify(notification));
  void popups
    .show({
      title: 'A Message From Dadodad',
      subTitle: notification.text,
      buttons: [{ text: 'Okay!', type: 'calm' }],
    })
    .catch(logFailure);
}

/** The push-service account of a backend user: its address is made of the user's object id. */
export function pushAccountFor(user: UserRecord, password: string) {
  return { email: `${user.id}@${user.id}.com`, password };
}

export interface PushSrvOptions {
  popups: Popups;
  password: string;
  transport: Omit<PushTransport, 'session'>;
}

export interface PushSrvWithClient extends PushSrv {
  readonly client: PushClient;
}

export function createPushSrv(options: PushSrvOptions): PushSrvWithClient {
  // The member being registered: their backend session goes with every call of the sequence.
  let member: UserRecord | undefined;
  const client = createPushClient(
    {
      ...PUSH_CLIENT_OPTIONS,
      onNotification: (notification) => showNotificationPopup(options.popups, notification),
    },
    { ...options.transport, session: () => member?.getSessionToken() ?? undefined },
  );

  return {
    client,
    async register(user: UserRecord): Promise<void> {
      member = user;
      const account = pushAccountFor(user, options.password);
      try {
        await client.signUp(account);
      } catch (error) {
        // An account made by an earlier registration is the usual case, and leads to the log-in.
        if (!(error instanceof PushServiceFailure && error.errors[0] === 'conflict_email')) {
          logFailure(error);
          return;
        }
      }
      try {
        await client.logIn('basic', { remember: true }, account);
        await client.registerForPush(async ({ token }) => {
          await client.saveToken(token);
          const pushUser = await client.currentUser();
          const first = (user.get('firstName') as string | undefined) ?? '';
          const last = (user.get('lastName') as string | undefined) ?? '';
          pushUser.details = { ...pushUser.details, name: `${first} ${last}` };
          await client.saveUser(pushUser);
        });
      } catch (error) {
        logFailure(error);
      }
    },
    logOut: () => client.logOut(),
  };
}
