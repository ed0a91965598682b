// A Web Storage that lives in memory: the device storage of a Node test, and of a browser whose
// localStorage is switched off. Two backends given the same instance see the same saved user, which is
// how a test restarts the app.
export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  [name: string]: unknown;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}
