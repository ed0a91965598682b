// On a phone the saved signed-in user lives in the app's own preferences (`@capacitor/preferences`), which
// the system keeps with the app, rather than in the web view's localStorage, which it may clear to free
// space. The SDK reads its storage synchronously, so the preferences are read into memory once at
// launch, before start-up looks for the saved user, and every change is written through in order.
import type { PreferencesPlugin } from '@capacitor/preferences';
import { logFailure } from '../deps';
import { MemoryStorage } from './memoryStorage';

/** The part of the preferences plugin used here. */
export type PreferencesStore = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys' | 'clear'>;

export class PreferencesStorage extends MemoryStorage {
  /** Resolves once the stored preferences are in memory; it never rejects. */
  readonly loaded: Promise<void>;
  /** Keys written or removed since launch: the store's older value of such a key no longer counts. */
  private touched = new Set<string>();
  private clearedAll = false;
  /** The store's operations, one after the other, so a later change never lands before an earlier one. */
  private queue: Promise<unknown>;

  /** `store` may still be loading (the plugin's code is fetched on demand). */
  constructor(private readonly store: PreferencesStore | Promise<PreferencesStore>) {
    super();
    this.loaded = Promise.resolve(store)
      .then((s) => this.load(s))
      .catch(logFailure);
    this.queue = this.loaded;
  }

  private async load(store: PreferencesStore): Promise<void> {
    const { keys } = await store.keys();
    const values = await Promise.all(keys.map((key) => store.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (!this.clearedAll && !this.touched.has(key) && value != null) super.setItem(key, value);
    });
  }

  private write(operation: (store: PreferencesStore) => Promise<void>): void {
    this.queue = this.queue
      .then(() => this.store)
      .then(operation)
      .catch(logFailure);
  }

  override setItem(key: string, value: string): void {
    this.touched.add(key);
    super.setItem(key, value);
    this.write((store) => store.set({ key, value: String(value) }));
  }

  override removeItem(key: string): void {
    this.touched.add(key);
    super.removeItem(key);
    this.write((store) => store.remove({ key }));
  }

  override clear(): void {
    this.clearedAll = true;
    super.clear();
    this.write((store) => store.clear());
  }

  /** Resolves once every change made so far is in the store. */
  async flushed(): Promise<void> {
    await this.queue;
  }
}
