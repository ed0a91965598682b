// Modal sheets over the current screen, newest on top. Each is built when opened and removed when closed.
import { markRaw, shallowReactive, type Component } from 'vue';
import { BackKeyPriority, type BackKeyRegistry } from '../navigation/backKey';
import type { SheetHandle, SheetOptions, Sheets } from './types';

export interface OpenSheet {
  readonly id: number;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly revealed: boolean;
  readonly rise: boolean;
}

/**
 * What `open` returns: the public handle plus `reveal()`, which matters only for a sheet opened
 * with `hidden`.
 */
type Handle = SheetHandle & { reveal(): void };

interface Entry {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  revealed: boolean;
  rise: boolean;
  unregister: () => void;
}

export class SheetStore implements Sheets {
  private nextId = 1;
  private entries: Entry[] = shallowReactive([]);

  constructor(private backKey: BackKeyRegistry) {}

  get list(): readonly OpenSheet[] {
    return this.entries;
  }

  open(component: Component, props: Record<string, unknown> = {}, options: SheetOptions = {}): Handle {
    const id = this.nextId++;
    // The list is only shallowly reactive, so the entry must be reactive itself for a later change
    // of `revealed` to reach the views.
    const entry: Entry = shallowReactive({
      id,
      component: markRaw(component),
      props,
      revealed: !options.hidden,
      rise: options.rise === true,
      // Holds the place until the registration below, whose callback needs the finished entry.
      unregister: () => undefined,
    });
    // The sheet is removed before `onBackKey` runs, so the callback already finds it closed and
    // may open another.
    entry.unregister = this.backKey.register(BackKeyPriority.Sheet, () => {
      this.remove(entry);
      options.onBackKey?.();
    });
    this.entries.push(entry);
    const isOpen = () => this.entries.includes(entry);
    return {
      close: () => this.remove(entry),
      reveal: () => {
        if (isOpen()) entry.revealed = true;
      },
      get open() {
        return isOpen();
      },
    };
  }

  private remove(entry: Entry): void {
    const at = this.entries.indexOf(entry);
    // A sheet already gone is left alone, so close() after the back key, or a second close(), does
    // nothing and `unregister` runs once.
    if (at < 0) return;
    this.entries.splice(at, 1);
    entry.unregister();
  }
}
