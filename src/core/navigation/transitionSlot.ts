// One screen's pending-transition slot for `fireNativeTransition`.
import type { Timers } from '../deps';
import type { Direction, FireNativeTransition } from './types';

export const PENDING_SLIDE_MS = 300;

/** The screen's look frozen as a picture over it, until it slides off. */
export interface FrozenLook {
  slideOff(direction: Direction): void;
}

/**
 * `freeze` captures the screen as it looks at the call; the picture slides off when the timer fires, so
 * whatever the screen changed meanwhile (a sheet shown or removed) is uncovered by the slide.
 */
export function createTransitionSlot(timers: Timers, freeze: () => FrozenLook): FireNativeTransition {
  let pending = false;
  return (direction, followUp) => {
    if (pending) return;
    pending = true;
    let look: FrozenLook | null = null;
    timers.setTimeout(() => {
      look?.slideOff(direction);
      pending = false;
      followUp?.();
    }, PENDING_SLIDE_MS);
    look = freeze();
  };
}
