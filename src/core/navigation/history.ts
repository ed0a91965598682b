// The navigation history and the screen cache that hangs off it. Pure state, so the rules of return,
// forward, drop and instance reuse can be checked without a browser.
import type { RouteParams } from './types';

export interface HistoryEntry {
  readonly id: number;
  readonly route: string;
  readonly params: RouteParams;
}

/** One live screen: a view and controller state bound to one history entry. */
export interface ScreenInstance {
  readonly id: number;
  readonly entryId: number;
  readonly route: string;
  readonly params: RouteParams;
}

export interface ChangeOptions {
  withoutBack?: boolean;
  asRoot?: boolean;
}

export interface HistoryChange {
  kind: 'return' | 'forward' | 'push';
  from: ScreenInstance | null;
  to: ScreenInstance;
  /** True when `to` was built for this change (its set-up code runs). */
  created: boolean;
  /** Instances released by this change; their views are unmounted. */
  discarded: ScreenInstance[];
}

export function sameParams(a: RouteParams, b: RouteParams): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/** Keeps only keys that carry a value, so `{}` and `{ id: undefined }` are the same parameters. */
export function cleanParams(params: Record<string, string | undefined> | undefined): RouteParams {
  const clean: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) if (value !== undefined) clean[key] = value;
  return Object.freeze(clean);
}

export class NavigationHistory {
  private entries: HistoryEntry[] = [];
  private position = -1;
  private nextEntryId = 1;
  private nextInstanceId = 1;
  /** Instances by entry id: cached entries keep theirs, an uncached one only while it is current. */
  private instances = new Map<number, ScreenInstance>();

  constructor(private isCached: (route: string) => boolean) {}

  get current(): HistoryEntry | null {
    return this.entries[this.position] ?? null;
  }

  /** The current entry's place in the list, -1 before the first. */
  get depth(): number {
    return this.position;
  }

  get backView(): HistoryEntry | null {
    const current = this.current;
    if (!current) return null;
    return this.entries[this.position - 1] ?? null;
  }

  get forwardView(): HistoryEntry | null {
    return this.entries[this.position + 1] ?? null;
  }

  /** Entries oldest first, for inspection. */
  get list(): readonly HistoryEntry[] {
    return this.entries;
  }

  get currentInstance(): ScreenInstance | null {
    const current = this.current;
    return current ? (this.instances.get(current.id) ?? null) : null;
  }

  /** Every instance that is alive now, current included, oldest entry first. */
  get liveInstances(): ScreenInstance[] {
    return this.entries.flatMap((e) => {
      const instance = this.instances.get(e.id);
      return instance ? [instance] : [];
    });
  }

  /** Applies a route change; null when it targets the current route with the same parameters. */
  change(route: string, params: RouteParams, options: ChangeOptions = {}): HistoryChange | null {
    const current = this.current;
    if (current && current.route === route && sameParams(current.params, params)) return null;

    const from = this.currentInstance;
    const discarded: ScreenInstance[] = [];
    let kind: HistoryChange['kind'];

    const back = this.backView;
    const forward = this.forwardView;
    if (back && !options.asRoot && !options.withoutBack && matches(back, route, params)) {
      kind = 'return';
      this.position -= 1;
    } else if (forward && !options.asRoot && !options.withoutBack && matches(forward, route, params)) {
      kind = 'forward';
      this.position += 1;
    } else {
      kind = 'push';
      // A screen without back can never lead to an earlier entry, so like a history root it lets every
      // earlier entry go with its instance; otherwise only the forward entries are dropped.
      const fresh = !!(options.asRoot || options.withoutBack);
      const dropped = fresh ? this.entries : this.entries.slice(this.position + 1);
      for (const entry of dropped) this.release(entry, discarded);
      const entry: HistoryEntry = { id: this.nextEntryId++, route, params };
      this.entries = fresh ? [entry] : [...this.entries.slice(0, this.position + 1), entry];
      this.position = this.entries.length - 1;
    }

    // A screen that is not cached lives only while it is current.
    if (current && from && !this.isCached(current.route) && this.instances.get(current.id) === from) {
      this.instances.delete(current.id);
      discarded.push(from);
    }

    const target = this.current!;
    let to = this.instances.get(target.id);
    const created = !to;
    if (!to) {
      to = { id: this.nextInstanceId++, entryId: target.id, route: target.route, params: target.params };
      this.instances.set(target.id, to);
    }
    return { kind, from, to, created, discarded };
  }

  private release(entry: HistoryEntry, into: ScreenInstance[]): void {
    const instance = this.instances.get(entry.id);
    if (instance) {
      this.instances.delete(entry.id);
      into.push(instance);
    }
  }
}

function matches(entry: HistoryEntry, route: string, params: RouteParams): boolean {
  return entry.route === route && sameParams(entry.params, params);
}
