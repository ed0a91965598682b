// Recording stand-ins for the UI side of a controller's dependencies. Controllers are tested with the real
// backend and these recorders, which keep one shared journal so tests can check the order of effects.
import type { AppDeps, Timers } from '../../src/core/deps';
import type { Direction, Navigation, RouteParams } from '../../src/core/navigation/types';
import type { Tracker } from '../../src/core/tracker/types';
import type {
  LoadingOptions,
  LoadingOverlay,
  PopupOptions,
  Popups,
  SheetHandle,
  SheetOptions,
  Sheets,
} from '../../src/core/ui/types';
import type { Component } from 'vue';
import { createUserContext } from '../../src/core/userContext';
import { config } from '../../src/core/config';

export type Journal = string[];

type Params = Record<string, string | undefined> | undefined;

function describeParams(params: Params): string {
  return params && Object.keys(params).length > 0 ? ` ${JSON.stringify(params)}` : '';
}

export class RecordedNavigation implements Navigation {
  current: { name: string; params: RouteParams } | null = null;
  constructor(private journal: Journal) {}
  go(route: string, params?: Params): void {
    this.journal.push(`nav.go ${route}${describeParams(params)}`);
    this.current = { name: route, params: { ...params } };
  }
  transitionGo(route: string, params: Params, direction: Direction): void {
    this.journal.push(`nav.transitionGo ${route}${describeParams(params)} ${direction}`);
    this.current = { name: route, params: { ...params } };
  }
  nextWithoutBack(): void {
    this.journal.push('nav.nextWithoutBack');
  }
  nextAsHistoryRoot(): void {
    this.journal.push('nav.nextAsHistoryRoot');
  }
  forceBackArrow(): void {
    this.journal.push('nav.forceBackArrow');
  }
  back(): void {
    this.journal.push('nav.back');
  }
}

interface ShownPopup {
  options: PopupOptions;
  closed: boolean;
  /** Taps the button with this label: runs its action and closes the popup. */
  tap(label: string): void;
}

export class RecordedPopups implements Popups {
  readonly shown: ShownPopup[] = [];
  constructor(private journal: Journal) {}
  show(options: PopupOptions): Promise<void> {
    this.journal.push(`popup.show ${options.title}`);
    return new Promise((resolve) => {
      const popup: ShownPopup = {
        options,
        closed: false,
        tap: (label) => {
          if (popup.closed) throw new Error(`popup "${options.title}" is already closed`);
          const button = options.buttons.find((b) => b.text === label);
          if (!button) throw new Error(`popup "${options.title}" has no button "${label}"`);
          this.journal.push(`popup.tap ${label}`);
          button.onTap?.();
          popup.closed = true;
          resolve();
        },
      };
      this.shown.push(popup);
    });
  }
  /** The popup shown last, whether still open or not. */
  get last(): ShownPopup | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export class RecordedLoading implements LoadingOverlay {
  visible = false;
  lastOptions: LoadingOptions | undefined;
  constructor(private journal: Journal) {}
  show(options?: LoadingOptions): void {
    this.visible = true;
    this.lastOptions = options;
    this.journal.push(`loading.show${options ? ' ' + JSON.stringify(options) : ''}`);
  }
  hide(): void {
    this.visible = false;
    this.journal.push('loading.hide');
  }
}

interface OpenedSheet extends SheetHandle {
  open: boolean;
  component: Component;
  props: Record<string, unknown> | undefined;
  revealed: boolean;
  reveal(): void;
  /** Presses the hardware back key while this sheet is on top. */
  pressBackKey(): void;
}

export class RecordedSheets implements Sheets {
  readonly opened: OpenedSheet[] = [];
  constructor(private journal: Journal) {}
  open(component: Component, props?: Record<string, unknown>, options?: SheetOptions): OpenedSheet {
    const journal = this.journal;
    const sheet: OpenedSheet = {
      component,
      props,
      open: true,
      revealed: !options?.hidden,
      close() {
        if (sheet.open) journal.push('sheet.close');
        sheet.open = false;
      },
      reveal() {
        sheet.revealed = true;
        journal.push('sheet.reveal');
      },
      pressBackKey() {
        sheet.open = false;
        journal.push('sheet.backKey');
        options?.onBackKey?.();
      },
    };
    journal.push('sheet.open');
    this.opened.push(sheet);
    return sheet;
  }
  get top(): OpenedSheet | undefined {
    return [...this.opened].reverse().find((s) => s.open);
  }
}

export class RecordedTracker implements Tracker {
  constructor(private journal: Journal) {}
  start(propertyId: string): void {
    this.journal.push(`tracker.start ${propertyId}`);
  }
  view(screenName: string): void {
    this.journal.push(`tracker.view ${screenName}`);
  }
  event(category: string, action: string, label?: string, value?: number): void {
    const extra = [label, value].filter((x) => x !== undefined).join(' / ');
    this.journal.push(`tracker.event ${category} / ${action}${extra ? ' / ' + extra : ''}`);
  }
}

/** Timers that run only when the test advances the clock. */
export class ManualTimers implements Timers {
  private now = 0;
  private nextId = 1;
  private pending = new Map<number, { at: number; fn: () => void }>();
  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.pending.entries()]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      this.pending.delete(due[0]);
      this.now = due[1].at;
      due[1].fn();
    }
    this.now = until;
  }
  get pendingCount(): number {
    return this.pending.size;
  }
}

export interface RecordedDeps extends AppDeps {
  journal: Journal;
  nav: RecordedNavigation;
  popups: RecordedPopups;
  loading: RecordedLoading;
  sheets: RecordedSheets;
  tracker: RecordedTracker;
  timers: ManualTimers;
  opened: string[];
}

function unused(name: string): never {
  throw new Error(`${name} was not given to this test`);
}

/** Recorded UI around whatever real pieces the test passes (the backend, above all). */
export function recordedDeps(real: Partial<AppDeps> = {}): RecordedDeps {
  const journal: Journal = [];
  const opened: string[] = [];
  return {
    config,
    backend: new Proxy({} as AppDeps['backend'], { get: () => unused('backend') }),
    userContext: createUserContext(),
    now: () => new Date(),
    random: () => 0.5,
    openExternal: (url: string) => {
      opened.push(url);
      journal.push(`openExternal ${url}`);
    },
    addWorkouts: { add28DayWorkout: () => unused('addWorkouts') },
    push: {
      register: () => Promise.resolve(void journal.push('push.register')),
      logOut: () => Promise.resolve(void journal.push('push.logOut')),
    },
    facebook: {
      init: (appId) => journal.push(`facebook.init ${appId}`),
      facebookConnect: (from) => journal.push(`facebook.connect ${from}`),
      getFBUserDetails: () => unused('facebook'),
      fbToParseLogin: () => unused('facebook'),
      fbToParseRegister: () => unused('facebook'),
    },
    camera: { getPicture: () => unused('camera') },
    datePicker: { show: () => unused('datePicker') },
    ...real,
    journal,
    opened,
    nav: new RecordedNavigation(journal),
    popups: new RecordedPopups(journal),
    loading: new RecordedLoading(journal),
    sheets: new RecordedSheets(journal),
    tracker: new RecordedTracker(journal),
    timers: new ManualTimers(),
  };
}
