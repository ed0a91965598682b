// The one loading overlay of the app. Showing it again replaces the earlier options, its timer included.
import { shallowReactive } from 'vue';
import type { Timers } from '../deps';
import { BackKeyPriority, type BackKeyRegistry } from '../navigation/backKey';
import type { LoadingOptions, LoadingOverlay } from './types';

export class LoadingStore implements LoadingOverlay {
  readonly state = shallowReactive<{ visible: boolean; options: LoadingOptions }>({
    visible: false,
    options: {},
  });
  private timer: unknown = null;
  private unregister: (() => void) | null = null;

  constructor(
    private timers: Timers,
    private backKey: BackKeyRegistry,
  ) {}

  get visible(): boolean {
    return this.state.visible;
  }

  show(options: LoadingOptions = {}): void {
    this.clearTimer();
    this.state.options = { ...options };
    this.state.visible = true;
    // While it shows, the overlay takes the back key as it takes every tap.
    this.unregister ??= this.backKey.register(BackKeyPriority.Loading, () => undefined);
    if (options.duration !== undefined) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.hide();
      }, options.duration);
    }
  }

  hide(): void {
    this.clearTimer();
    this.state.visible = false;
    this.unregister?.();
    this.unregister = null;
  }

  /** Called by the navigation when a route change completes. */
  routeChanged(): void {
    if (this.state.visible && this.state.options.hideOnRouteChange) this.hide();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
