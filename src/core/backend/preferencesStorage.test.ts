import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../tests/backend';
import { createParseBackend } from './index';
import { PreferencesStorage, type PreferencesStore } from './preferencesStorage';
import { relaunchedSdk } from '../../../tests/support/relaunch';

/** The phone's preferences store: a key-value map kept by the system, reached only asynchronously. */
class PhonePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  get({ key }: { key: string }) {
    return Promise.resolve({ value: this.values.get(key) ?? null });
  }
  set({ key, value }: { key: string; value: string }) {
    // `void` drops the map that `set` returns, since the interface promises no value.
    return Promise.resolve(void this.values.set(key, value));
  }
  remove({ key }: { key: string }) {
    return Promise.resolve(void this.values.delete(key));
  }
  keys() {
    return Promise.resolve({ keys: [...this.values.keys()] });
  }
  clear() {
    return Promise.resolve(this.values.clear());
  }
}

let server: Awaited<ReturnType<typeof startTestBackend>>;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => {
  await server?.stop();
});

async function launch(phone: PhonePreferences) {
  const storage = new PreferencesStorage(Promise.resolve(phone));
  // Must come before the backend is made: the SDK reads storage synchronously and would otherwise
  // find no saved user.
  await storage.loaded;
  const backend = createParseBackend(
    { appId: server.appId, clientKey: server.clientKey, serverURL: server.serverURL },
    { storage, loadSdk: relaunchedSdk },
  );
  await backend.ready();
  return { storage, backend };
}

describe('the saved user in the phone preferences', () => {
  it('survives a restart of the app, and sign-out removes it from the phone', async () => {
    const phone = new PhonePreferences();
    const first = await launch(phone);
    const email = `prefs.${Date.now()}@members.test`;
    const user = await first.backend.signUp({ username: email, email, password: 'Rock it 28' });
    await first.storage.flushed();
    expect([...phone.values.values()].join()).toContain(user.id);

    const second = await launch(phone);
    expect(second.backend.currentUser()?.id).toBe(user.id);

    second.backend.logOut();
    await second.storage.flushed();
    expect((await launch(phone)).backend.currentUser()).toBeNull();
  });

  it.each([
    ['a write', (s: PreferencesStorage) => s.setItem('k', 'new'), 'new'],
    ['a removal', (s: PreferencesStorage) => s.removeItem('k'), null],
    ['a clear', (s: PreferencesStorage) => s.clear(), null],
  ])(
    'keeps %s made while the store was still loading, in memory and on the phone',
    async (_, change, expected) => {
      const phone = new PhonePreferences();
      phone.values.set('k', 'old');
      let ready!: (store: PreferencesStore) => void;
      // Keeps the store's promise open until `ready(phone)`, so the change surely comes before the
      // old value is read.
      const storage = new PreferencesStorage(new Promise<PreferencesStore>((resolve) => (ready = resolve)));
      change(storage);
      ready(phone);
      await storage.loaded;
      await storage.flushed();
      expect(storage.getItem('k')).toBe(expected);
      // A removed key gives undefined here, turned into null to match the table.
      expect(phone.values.get('k') ?? null).toBe(expected);
    },
  );
});
