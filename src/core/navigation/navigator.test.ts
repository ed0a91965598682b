/*
 * Runs a real Navigator over a real RouteTable and checks what each request does to the current
 * route, the address, the back arrow and the recorded changes. setUp builds new objects for each
 * test and starts the navigator, so the recorded moves begin with the launch screen. The in-memory
 * address has neither onPop nor stepBack, so the browser's own back and forward steps are not
 * exercised here.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type Address, type RouteChange } from './navigator';
import { RouteTable } from './routeTable';
import type { RouteDef } from './types';

const view = () => Promise.resolve({ default: {} });
/**
 * The navigator reaches app.home and app.welcome by name in its back action, and the fallback URL
 * has to match app.welcome, so these two must stay registered.
 */
const defs: RouteDef[] = [
  { name: 'app.welcome', url: '/welcome', cached: true, bar: { hidden: true }, transition: 'right', view },
  { name: 'app.home', url: '/home', cached: true, bar: { title: 'HOME', backArrow: 'hidden' }, view },
  { name: 'app.login', url: '/login', cached: false, bar: { hidden: true }, view },
  {
    name: 'app.calendar',
    url: '/calendar/:challengeID',
    cached: true,
    bar: { title: 'CHALLENGE', backArrow: 'forced' },
    view,
  },
  {
    name: 'app.session',
    url: '/sessions/:sessionId',
    cached: true,
    bar: { title: 'Session', backArrow: 'shown' },
    view,
  },
  {
    name: 'app.motivationalPage',
    url: '/motivationalPage/',
    cached: false,
    bar: { hidden: true },
    outsideParams: ['message', 'challengeID'],
    view,
  },
];

class MemoryAddress implements Address {
  shown: string[] = [];
  private listener: ((url: string) => void) | null = null;
  constructor(private url: string) {}
  read() {
    return this.url;
  }
  /**
   * Takes the mark and recording arguments no further: tests see which URL was shown, not how the
   * browser's history would take it.
   */
  show(url: string) {
    this.url = url;
    this.shown.push(url);
  }
  onOpen(listener: (url: string) => void) {
    this.listener = listener;
  }
  /** The user types a URL. */
  open(url: string) {
    // The URL changes before the listener runs, so a test can tell whether the navigator wrote the
    // address back afterwards.
    this.url = url;
    this.listener?.(url);
  }
}

function setUp(launchUrl = '', savedUser = false) {
  const routes = new RouteTable();
  routes.register(defs);
  const address = new MemoryAddress(launchUrl);
  // An object rather than a plain boolean, so a test can change `saved` after the navigator has
  // been built.
  const user = { saved: savedUser };
  const nav = new Navigator({ routes, address, hasSavedUser: () => user.saved });
  const changes: RouteChange[] = [];
  // Must come before start(), or the launch change would be lost from `changes`.
  nav.onChange((c) => changes.push(c));
  nav.start();
  const moves = () => changes.map((c) => `${c.kind} ${c.def.name} ${c.direction ?? '-'}`);
  return { nav, address, user, changes, moves };
}

describe('Navigator', () => {
  // Each URL fails the match differently: the empty one and /welcome lack the /app/ prefix,
  // /app/nowhere fits no pattern, /app/calendar/ leaves an empty part for challengeID, and the
  // last makes decodeURIComponent throw.
  it.each([
    ['an empty launch URL', ''],
    ['an unknown route', '/app/nowhere'],
    ['a route outside /app', '/welcome'],
    ['a missing parameter', '/app/calendar/'],
    ['a badly encoded parameter', '/app/sessions/%E0%A4%A'],
  ])('falls back to /app/welcome for %s', (_, url) => {
    const { nav, address, moves } = setUp(url);
    expect(nav.current?.name).toBe('app.welcome');
    expect(address.read()).toBe('/app/welcome');
    expect(moves()).toEqual(['push app.welcome -']);
  });

  it('lands on an opened URL with its parameters, decoded', () => {
    const { nav, address } = setUp('/app/sessions/a%20b');
    expect(nav.current).toEqual({ name: 'app.session', params: { sessionId: 'a b' } });
    expect(address.read()).toBe('/app/sessions/a%20b');
  });

  it('falls back for an unknown URL opened while running, and keeps the address on the route in view', () => {
    const { nav, address, moves } = setUp('/app/home');
    address.open('/app/bogus');
    expect(nav.current?.name).toBe('app.welcome');
    expect(moves()).toEqual(['push app.home -', 'push app.welcome right']);
    // Welcome is already in view, so no third move is recorded, but the address must still be
    // rewritten from /app/bogus.
    address.open('/app/bogus');
    expect(moves()).toHaveLength(2);
    expect(address.read()).toBe('/app/welcome');
  });

  it('slides left by default, by the route’s own slide, or as transition-go names it', () => {
    const { nav, moves } = setUp();
    nav.go('app.home');
    nav.go('app.welcome');
    nav.transitionGo('app.calendar', { challengeID: 'c1' }, 'up');
    // The slice drops the launch move. Home declares no slide and gets the default left; welcome
    // is the back view by then, so going to it by name is a return, with its own slide right.
    expect(moves().slice(1)).toEqual([
      'push app.home left',
      'return app.welcome right',
      'push app.calendar up',
    ]);
  });

  it('carries outside parameters with the request only and drops undeclared ones', () => {
    const { nav, address } = setUp();
    nav.transitionGo('app.motivationalPage', { message: 'week1', challengeID: 'c1', stray: 'x' }, 'up');
    expect(nav.current?.params).toEqual({ message: 'week1', challengeID: 'c1' });
    expect(address.read()).toBe('/app/motivationalPage/');
    nav.go('app.home');
    // The path holds no parameters, so opening it cannot bring back the message and challengeID of
    // the earlier request.
    address.open('/app/motivationalPage/');
    expect(nav.current).toEqual({ name: 'app.motivationalPage', params: {} });
  });

  describe('back action', () => {
    it('returns to the back view with its parameters, sliding right', () => {
      const { nav, moves } = setUp();
      nav.go('app.calendar', { challengeID: 'c1' });
      nav.go('app.session', { sessionId: 's' });
      nav.back();
      expect(nav.current).toEqual({ name: 'app.calendar', params: { challengeID: 'c1' } });
      expect(moves().at(-1)).toBe('return app.calendar right');
    });

    it('goes home sliding right when there is no back view but a saved user', () => {
      // Launching on the calendar leaves a single history entry, hence no back view.
      const { nav, moves } = setUp('/app/calendar/c1', true);
      nav.back();
      expect(moves().at(-1)).toBe('push app.home right');
    });

    it('goes to welcome by its own slide with neither back view nor saved user', () => {
      const { nav, moves } = setUp('/app/calendar/c1', false);
      nav.back();
      expect(moves().at(-1)).toBe('push app.welcome right');
    });

    it('reads the saved user when it runs: home → welcome → home again', () => {
      const { nav, user, moves } = setUp();
      user.saved = true;
      nav.go('app.home');
      nav.back();
      // The first back used up the back view, so this one asks for the saved user. Home is still
      // ahead in the history, which makes the move a forward one, though it slides right.
      nav.back();
      expect(moves()).toEqual([
        'push app.welcome -',
        'push app.home left',
        'return app.welcome right',
        'forward app.home right',
      ]);
    });
  });

  it('applies the next-screen options to the next change only, and not to one that changes nothing', () => {
    const { nav } = setUp();
    nav.go('app.home');
    nav.nextAsHistoryRoot();
    // Home is already in view, so the change ends before the pending option is cleared, and the
    // option applies to app.login instead.
    nav.go('app.home');
    nav.go('app.login');
    expect(nav.state.hasBackView).toBe(false);
    nav.go('app.welcome');
    expect(nav.state.hasBackView).toBe(true);
    nav.nextWithoutBack();
    nav.go('app.home');
    expect(nav.state.hasBackView).toBe(false);
  });

  it.each<[string, string[], boolean]>([
    ['hidden on a screen that hides it, even with a back view', ['app.welcome', 'app.home'], false],
    ['shown with a back view', ['app.home', 'app.session'], true],
    ['hidden without a back view', ['app.session'], false],
    ['shown on a forced screen without back view', ['app.calendar'], true],
  ])('back arrow: %s', (_, route, shown) => {
    const { nav } = setUp();
    // Without this the launch screen would be the back view of a lone app.session, and its arrow
    // would show.
    nav.nextAsHistoryRoot();
    // Both parameters go to every route; pick() drops those a route does not declare.
    for (const name of route) nav.go(name, { sessionId: 's', challengeID: 'c' });
    expect(nav.backArrowShown).toBe(shown);
  });

  it('forces the back arrow for the current entry until the next change', () => {
    const { nav } = setUp();
    nav.nextAsHistoryRoot();
    nav.go('app.session', { sessionId: 's' });
    nav.forceBackArrow();
    expect(nav.backArrowShown).toBe(true);
    nav.nextAsHistoryRoot();
    // The new sessionId makes this a real change, which clears the forced entry; starting a new
    // root again keeps a back view from showing the arrow.
    nav.go('app.session', { sessionId: 't' });
    expect(nav.backArrowShown).toBe(false);
  });
});
