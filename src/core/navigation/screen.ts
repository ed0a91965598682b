// What the screen host hands to each screen instance.
import { inject, type InjectionKey } from 'vue';
import type { AppDeps } from '../deps';
import type { FireNativeTransition, RouteParams } from './types';

export interface ScreenContext {
  /** The parameters of this instance's history entry (fixed for the instance's life). */
  params: RouteParams;
  deps: AppDeps;
  /** Every entry, before the screen shows. */
  onEnter(handler: () => void): void;
  /** Every entry, after the screen has shown. */
  onAfterEnter(handler: () => void): void;
  /** Every time the screen stops being the current one. */
  onLeave(handler: () => void): void;
  /** This screen's own pending-transition slot. */
  fireNativeTransition: FireNativeTransition;
  /** Scrolls the screen's content to its end. */
  scrollToEnd(animated: boolean): void;
}

export const ScreenContextKey: InjectionKey<ScreenContext> = Symbol('ScreenContext');

export function useScreen(): ScreenContext {
  const context = inject(ScreenContextKey);
  if (!context) throw new Error('useScreen() called outside a screen');
  return context;
}
