// The app's navigation: route changes, their slides, the next-screen options, the back action and the
// address. It decides; the screen host (a view) shows what it decided.
import { shallowReactive } from 'vue';
import { cleanParams, NavigationHistory, type HistoryChange } from './history';
import { FALLBACK_URL, type RouteTable } from './routeTable';
import type { Direction, Navigation, RouteDef, RouteParams } from './types';

/** Which entry of the app's history a browser entry stands for. */
export interface EntryMark {
  /** Counts the histories: a new one starts at a history root and at a screen without back. */
  gen: number;
  /** The entry's position in its history. */
  depth: number;
}

/**
 * How the browser's history takes a route change: a new entry, the present one rewritten, or a step
 * onto the neighbouring entry when it is the screen the app moves to.
 */
export type Recording = 'push' | 'replace' | 'back' | 'forward';

/** Where the current route is shown as a URL (the hash of the page, in a browser). */
export interface Address {
  read(): string;
  /** Shows the URL of the current route, recorded in the browser's history as `recording` says. */
  show(url: string, mark: EntryMark, recording: Recording): void;
  /** Called when the user opens a URL while the app runs. */
  onOpen(listener: (url: string) => void): void;
  /**
   * Called when the browser has moved to another of its entries: one of this history's (its mark),
   * or one from before its root or from an earlier run of the page (null).
   */
  onPop?(listener: (mark: EntryMark | null, direction: 'back' | 'forward') => void): void;
  /** Takes the browser one entry back. */
  stepBack?(): void;
}

export interface RouteChange extends HistoryChange {
  def: RouteDef;
  /** Null for the very first screen, which shows without a slide. */
  direction: Direction | null;
}

export interface NavigatorOptions {
  routes: RouteTable;
  address: Address;
  /** Whether the backend holds a saved current user, read when the back action runs. */
  hasSavedUser: () => boolean;
  defaultSlide?: Direction;
}

export class Navigator implements Navigation {
  private history: NavigationHistory;
  private pendingWithoutBack = false;
  private pendingAsRoot = false;
  private gen = 0;
  /** Set while the browser has already made the step that a route change records. */
  private recording: Recording | null = null;
  private listeners: ((change: RouteChange) => void)[] = [];
  /** What the navigation bar follows; reactive so the bar redraws on every change. */
  readonly state = shallowReactive<{
    route: string | null;
    entryId: number | null;
    hasBackView: boolean;
    forcedEntryId: number | null;
  }>({ route: null, entryId: null, hasBackView: false, forcedEntryId: null });

  constructor(private options: NavigatorOptions) {
    this.history = new NavigationHistory((route) => options.routes.get(route).cached);
  }

  /** Shows the route of the address, or the fallback when it matches none. */
  start(): void {
    const { address } = this.options;
    address.onOpen((url) => this.recorded('replace', () => this.open(url)));
    address.onPop?.((mark, direction) => this.popped(mark, direction));
    this.recorded('replace', () => this.open(address.read()));
  }

  get current(): { name: string; params: RouteParams } | null {
    const entry = this.history.current;
    return entry ? { name: entry.route, params: entry.params } : null;
  }

  /** Read through the reactive state, so views that show it follow every change. */
  get currentDef(): RouteDef | null {
    return this.state.route ? this.options.routes.get(this.state.route) : null;
  }

  /** Whether the bar's back arrow shows for the current screen. */
  get backArrowShown(): boolean {
    const def = this.currentDef;
    if (!def || def.bar.hidden || def.bar.backArrow === 'hidden') return false;
    const forced = def.bar.backArrow === 'forced' || this.state.forcedEntryId === this.state.entryId;
    return this.state.hasBackView || forced;
  }

  onChange(listener: (change: RouteChange) => void): void {
    this.listeners.push(listener);
  }

  go(route: string, params?: Record<string, string | undefined>): void {
    const def = this.options.routes.get(route);
    this.change(def, params, def.transition ?? this.options.defaultSlide ?? 'left');
  }

  transitionGo(
    route: string,
    params: Record<string, string | undefined> | undefined,
    direction: Direction,
  ): void {
    this.change(this.options.routes.get(route), params, direction);
  }

  nextWithoutBack(): void {
    this.pendingWithoutBack = true;
  }

  nextAsHistoryRoot(): void {
    this.pendingAsRoot = true;
  }

  forceBackArrow(): void {
    this.state.forcedEntryId = this.state.entryId;
  }

  back(): void {
    const backView = this.history.backView;
    if (backView) this.transitionGo(backView.route, backView.params, 'right');
    else if (this.options.hasSavedUser()) this.transitionGo('app.home', undefined, 'right');
    else this.go('app.welcome');
  }

  /** Moves to the forward view, if there is one. */
  private forward(): void {
    const forwardView = this.history.forwardView;
    if (forwardView) this.transitionGo(forwardView.route, forwardView.params, 'left');
  }

  private recorded(recording: Recording, move: () => void): void {
    this.recording = recording;
    try {
      move();
    } finally {
      this.recording = null;
    }
  }

  private get mark(): EntryMark {
    return { gen: this.gen, depth: this.history.depth };
  }

  private showCurrent(recording: Recording): void {
    const current = this.history.current;
    if (!current) return;
    this.options.address.show(
      this.options.routes.urlFor(current.route, current.params),
      this.mark,
      recording,
    );
  }

  /**
   * The browser's back or forward button: within this history the app makes the same steps; a step
   * back past its root runs the back action, and a step forward past it is undone, so neither leads to
   * a screen the history has let go.
   */
  private popped(mark: EntryMark | null, direction: 'back' | 'forward'): void {
    if (mark && mark.gen === this.gen) {
      this.recorded('replace', () => {
        while (this.history.depth > mark.depth && this.history.backView) this.back();
        while (this.history.depth < mark.depth && this.history.forwardView) this.forward();
      });
      this.showCurrent('replace');
      return;
    }
    if (direction === 'forward') {
      this.options.address.stepBack?.();
      return;
    }
    // The browser now stands on an entry of no use to the app; the screen the back action leads to
    // (or the one in view, when it leads nowhere) goes on top of it.
    const before = this.history.current;
    this.recorded('push', () => this.back());
    if (this.history.current === before) this.showCurrent('push');
  }

  /** Opens a URL: its route with the parameters of its path, else the fallback. */
  private open(url: string): void {
    const match = this.options.routes.match(url) ?? this.options.routes.match(FALLBACK_URL);
    if (!match) throw new Error(`the fallback ${FALLBACK_URL} matches no route`);
    const current = this.history.current;
    this.go(match.name, match.params);
    // A URL that changed nothing (or fell back) still has to show the route actually in view.
    if (this.history.current === current && current) this.showCurrent('replace');
  }

  private change(
    def: RouteDef,
    params: Record<string, string | undefined> | undefined,
    direction: Direction,
  ): void {
    const clean = cleanParams(this.options.routes.pick(def, params));
    const isFirst = this.history.current === null;
    const change = this.history.change(def.name, clean, {
      withoutBack: this.pendingWithoutBack,
      asRoot: this.pendingAsRoot,
    });
    if (!change) return;
    const fresh = change.kind === 'push' && (this.pendingWithoutBack || this.pendingAsRoot);
    if (fresh) this.gen += 1;
    this.pendingWithoutBack = false;
    this.pendingAsRoot = false;
    this.state.route = def.name;
    this.state.entryId = change.to.entryId;
    this.state.hasBackView = this.history.backView !== null;
    this.state.forcedEntryId = null;
    const byKind = { push: 'push', return: 'back', forward: 'forward' } as const;
    this.showCurrent(this.recording ?? (isFirst ? 'replace' : byKind[change.kind]));
    const routeChange: RouteChange = { ...change, def, direction: isFirst ? null : direction };
    for (const listener of this.listeners) listener(routeChange);
  }
}
