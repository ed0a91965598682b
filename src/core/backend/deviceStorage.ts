// Where the device keeps the saved user, readable before the backend client's code has arrived.
import { MemoryStorage } from './memoryStorage';

/** localStorage where the platform offers it; otherwise the saved user lasts for this run only. */
export function deviceStorage(): Storage {
  try {
    const storage = globalThis.localStorage;
    storage.getItem('');
    return storage;
  } catch {
    // Node has no localStorage, and a browser with site data blocked throws on touching it.
    return new MemoryStorage();
  }
}
