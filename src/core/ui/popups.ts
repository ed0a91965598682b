// The popups in view, newest last. The popup host draws them; this holds their life cycle.
import { shallowReactive } from 'vue';
import { BackKeyPriority, type BackKeyRegistry } from '../navigation/backKey';
import type { PopupOptions, Popups } from './types';

export interface OpenPopup {
  readonly id: number;
  readonly options: PopupOptions;
}

interface Entry extends OpenPopup {
  resolve: () => void;
  unregister: () => void;
}

export class PopupStore implements Popups {
  private nextId = 1;
  private entries: Entry[] = shallowReactive([]);

  constructor(private backKey: BackKeyRegistry) {}

  get list(): readonly OpenPopup[] {
    return this.entries;
  }

  show(options: PopupOptions): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const unregister = this.backKey.register(BackKeyPriority.Popup, () => this.dismiss(id));
      this.entries.push({ id, options, resolve, unregister });
    });
  }

  /** A tap on the button at `index`: its action first, then the popup closes. */
  tap(id: number, index: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    try {
      entry.options.buttons[index]?.onTap?.();
    } finally {
      this.close(entry);
    }
  }

  /** The back key dismisses a popup as its cancelling button would, or just closes it without one. */
  dismiss(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    const cancel = entry.options.cancelButton;
    if (cancel !== undefined && entry.options.buttons[cancel]) this.tap(id, cancel);
    else this.close(entry);
  }

  private close(entry: Entry): void {
    const at = this.entries.indexOf(entry);
    if (at < 0) return;
    this.entries.splice(at, 1);
    entry.unregister();
    entry.resolve();
  }
}
