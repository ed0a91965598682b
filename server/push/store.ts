// Where the push service keeps its accounts, log-ins and devices: classes only the master key reaches, so
// every backend process sees the same state and none keeps any of its own.
import type ParseType from 'parse';
import { PushClasses } from '../schema';

type ParseObject = InstanceType<typeof ParseType.Object>;

export type Platform = 'web' | 'ios' | 'android';

export interface Account {
  id: string;
  email: string;
  passwordHash: string;
  details: Record<string, unknown>;
}

export interface DeviceInput {
  platform: Platform;
  /** The web subscription's endpoint, or the phone's native token. */
  token: string;
  /** A web subscription's public key and auth secret (base64url). */
  keys?: { p256dh: string; auth: string };
  /** A phone's backend installation id, sent with its registration: which app install holds the token. */
  installation?: string;
}

export interface Device extends DeviceInput {
  id: string;
  account: string;
}

export interface PushStore {
  /** The new account, or undefined when one with that address exists. */
  createAccount(email: string, passwordHash: string): Promise<Account | undefined>;
  accountByEmail(email: string): Promise<Account | undefined>;
  account(id: string): Promise<Account | undefined>;
  saveDetails(id: string, details: Record<string, unknown>): Promise<void>;
  createLogin(account: string, tokenHash: string, expiresAt: Date): Promise<void>;
  /** The account of a log-in that has not expired. */
  loginAccount(tokenHash: string): Promise<string | undefined>;
  deleteLogin(tokenHash: string): Promise<void>;
  /**
   * Attaches the device to the account. It moves there from another account only when the request
   * holds what only the device itself has: a web subscription's keys (its endpoint alone may have been
   * seen elsewhere), or, for a phone, the installation that registered its token; or once that account
   * has no log-in left (it signed out on the phone). Undefined when it stays where it is.
   */
  saveDevice(account: string, device: DeviceInput): Promise<Device | undefined>;
  /** Every device (or those of one account), in pages, oldest first. */
  devices(account?: string): AsyncIterable<Device>;
  dropDevice(id: string): Promise<void>;
  /** The backend user whose session token this is, while the session lasts. */
  sessionUser(sessionToken: string): Promise<string | undefined>;
}

const PAGE = 500;
const master = { useMasterKey: true } as const;
/** Parse's code for a value that a unique index refuses. */
const DUPLICATE_VALUE = 137;

function isDuplicate(error: unknown): boolean {
  return (error as { code?: unknown }).code === DUPLICATE_VALUE;
}

/**
 * Whether the request holds the stored device's own secrets: the same web keys, or the installation
 * that registered the phone's token (the token alone is what the record was looked up by).
 */
function sameDevice(stored: Device, given: DeviceInput): boolean {
  if (stored.platform !== given.platform) return false;
  if (given.platform !== 'web')
    return stored.installation !== undefined && stored.installation === given.installation;
  return stored.keys?.p256dh === given.keys?.p256dh && stored.keys?.auth === given.keys?.auth;
}

export function parsePushStore(Parse: typeof ParseType): PushStore {
  const toAccount = (record: ParseObject): Account => ({
    id: record.id!,
    email: record.get('email') as string,
    passwordHash: record.get('passwordHash') as string,
    details: (record.get('details') as Record<string, unknown> | undefined) ?? {},
  });
  const toDevice = (record: ParseObject): Device => {
    const keys = record.get('keys') as Device['keys'];
    const installation = record.get('installation') as string | undefined;
    return {
      id: record.id!,
      account: record.get('account') as string,
      platform: record.get('platform') as Platform,
      token: record.get('token') as string,
      ...(keys ? { keys } : {}),
      ...(installation ? { installation } : {}),
    };
  };
  const deviceByToken = (token: string) =>
    new Parse.Query(PushClasses.Device).equalTo('token', token).first(master);
  const signedIn = async (account: string) =>
    Boolean(
      await new Parse.Query(PushClasses.Login)
        .equalTo('account', account)
        .greaterThan('expiresAt', new Date())
        .first(master),
    );

  return {
    async createAccount(email, passwordHash) {
      const record = new Parse.Object(PushClasses.Account);
      record.set({ email, passwordHash, details: {} });
      try {
        return toAccount(await record.save(null, master));
      } catch (error) {
        if (isDuplicate(error)) return undefined;
        throw error;
      }
    },
    async accountByEmail(email) {
      const record = await new Parse.Query(PushClasses.Account).equalTo('email', email).first(master);
      return record && toAccount(record);
    },
    async account(id) {
      const record = await new Parse.Query(PushClasses.Account).equalTo('objectId', id).first(master);
      return record && toAccount(record);
    },
    async saveDetails(id, details) {
      const record = new Parse.Object(PushClasses.Account);
      record.id = id;
      record.set('details', details);
      await record.save(null, master);
    },
    async createLogin(account, tokenHash, expiresAt) {
      const record = new Parse.Object(PushClasses.Login);
      record.set({ account, tokenHash, expiresAt });
      await record.save(null, master);
    },
    async loginAccount(tokenHash) {
      const record = await new Parse.Query(PushClasses.Login)
        .equalTo('tokenHash', tokenHash)
        .greaterThan('expiresAt', new Date())
        .first(master);
      return record?.get('account') as string | undefined;
    },
    async deleteLogin(tokenHash) {
      const records = await new Parse.Query(PushClasses.Login).equalTo('tokenHash', tokenHash).find(master);
      await Parse.Object.destroyAll(records, master);
    },
    async saveDevice(account, device) {
      const fields = { account, platform: device.platform };
      // Two saves of one device can race (two tabs, two backend processes): the unique index lets one
      // create it, and the other then moves the record the first one made.
      for (let attempt = 0; ; attempt += 1) {
        const stored = await deviceByToken(device.token);
        const owner = stored?.get('account') as string | undefined;
        if (
          stored &&
          owner !== account &&
          !sameDevice(toDevice(stored), device) &&
          (device.platform === 'web' || (await signedIn(owner!)))
        )
          return undefined;
        const record = stored ?? new Parse.Object(PushClasses.Device);
        record.set({ ...fields, token: device.token });
        if (device.keys) record.set('keys', device.keys);
        else record.unset('keys');
        if (device.installation) record.set('installation', device.installation);
        else record.unset('installation');
        try {
          return toDevice(await record.save(null, master));
        } catch (error) {
          if (!isDuplicate(error) || attempt > 0) throw error;
        }
      }
    },
    async *devices(account) {
      let after: string | undefined;
      for (;;) {
        const query = new Parse.Query(PushClasses.Device).ascending('objectId').limit(PAGE);
        if (account) query.equalTo('account', account);
        if (after) query.greaterThan('objectId', after);
        const page = await query.find(master);
        for (const record of page) yield toDevice(record);
        if (page.length < PAGE) return;
        after = page[page.length - 1]!.id;
      }
    },
    async dropDevice(id) {
      const record = new Parse.Object(PushClasses.Device);
      record.id = id;
      try {
        await record.destroy(master);
      } catch (error) {
        // Gone already (dropped by a parallel send): the outcome wanted.
        if ((error as { code?: unknown }).code !== Parse.Error.OBJECT_NOT_FOUND) throw error;
      }
    },
    async sessionUser(sessionToken) {
      const session = await new Parse.Query('_Session').equalTo('sessionToken', sessionToken).first(master);
      if (!session) return undefined;
      const expiresAt = session.get('expiresAt') as Date | undefined;
      if (expiresAt && expiresAt.getTime() <= Date.now()) return undefined;
      return (session.get('user') as ParseObject | undefined)?.id;
    },
  };
}
