// The five-principles page: fixed reading, no controls but the back arrow.
import type { AppDeps } from '../../../core/deps';
import { STEPS, STEPS_PICTURE } from './steps';

type IntroDeps = Pick<AppDeps, 'tracker' | 'nav'>;

export class IntroCtrl {
  readonly picture = STEPS_PICTURE;
  readonly steps = STEPS;

  constructor(private deps: IntroDeps) {}

  /** Once per screen instance. */
  created(): void {
    this.deps.tracker.view('Samples - 5 Steps of Vizurozar (Intro)');
  }

  /** Every entry, before the screen shows. */
  enter(): void {
    this.deps.nav.forceBackArrow();
  }
}
