// What the screen host keeps per live screen instance.
import type { Component } from 'vue';
import type { ScreenInstance } from './history';
import type { ScreenContext } from './screen';
import type { Direction, RouteDef } from './types';

export interface FrameHooks {
  enter: (() => void)[];
  afterEnter: (() => void)[];
  leave: (() => void)[];
}

export interface Frame {
  instance: ScreenInstance;
  def: RouteDef;
  component: Component | null;
  hooks: FrameHooks;
  context: ScreenContext;
  phase: 'hidden' | 'current' | 'entering' | 'leaving';
  direction: Direction | null;
}

/** Runs a screen's handlers; one that throws is logged and does not stop the others. */
export function runHooks(handlers: (() => void)[], log: (error: unknown) => void): void {
  for (const handler of [...handlers]) {
    try {
      handler();
    } catch (error) {
      log(error);
    }
  }
}
