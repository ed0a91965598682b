// What screens declare about themselves and what they may ask of the navigation.
import type { Component } from 'vue';

export type Direction = 'left' | 'right' | 'up' | 'down';

export type RouteParams = Readonly<Record<string, string | undefined>>;

/** What the navigation bar shows for a screen. */
export type BarSpec =
  { hidden: true } | { hidden?: false; title: string; backArrow: 'shown' | 'hidden' | 'forced' };

export interface RouteDef {
  /** "app.calendar" */
  name: string;
  /** Segment under "/app", with ":param" placeholders: "/calendar/:challengeID". */
  url: string;
  /** A cached route keeps one screen instance per history entry. */
  cached: boolean;
  bar: BarSpec;
  /** The route's own slide for a plain go (only the welcome screen has one). */
  transition?: Direction;
  /** Parameters carried by the navigation request and never in the URL. */
  outsideParams?: readonly string[];
  /** Lazily loaded view, so each screen's code arrives with its route. */
  view: () => Promise<Component | { default: Component }>;
}

export interface Navigation {
  go(route: string, params?: Record<string, string | undefined>): void;
  transitionGo(
    route: string,
    params: Record<string, string | undefined> | undefined,
    direction: Direction,
  ): void;
  /** Applies to the next route change only: the next screen has no back view. */
  nextWithoutBack(): void;
  /** Applies to the next route change only: the next screen starts a new history. */
  nextAsHistoryRoot(): void;
  /** Set by a screen on each entry: the back arrow shows even without a back view. */
  forceBackArrow(): void;
  /** The app's back action: back view, else home when a user is saved, else welcome. */
  back(): void;
  /** The current route name and parameters. */
  readonly current: { name: string; params: RouteParams } | null;
}

/** One screen's pending-transition slot: a second call within 300 ms is dropped with its follow-up. */
export type FireNativeTransition = (direction: Direction, followUp?: () => void) => void;
