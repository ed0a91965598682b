// The level picker: three tiles, each reporting its own view before it opens its level.
import type { AppDeps } from '../../../core/deps';

type FitnessDeps = Pick<AppDeps, 'tracker' | 'nav'>;

export const LEVEL_TILES = [
  { title: 'BEGINNER', picture: 'img/beginner-link.jpg', operation: 'goToBeginner' },
  { title: 'INTERMEDIATE', picture: 'img/intermediate-link.jpg', operation: 'goToIntermediate' },
  { title: 'ADVANCED', picture: 'img/advanced-link.jpg', operation: 'goToAdvanced' },
] as const;

export class FitnessCtrl {
  readonly tiles = LEVEL_TILES;

  constructor(private deps: FitnessDeps) {}

  /** Every entry: the picker is built afresh each time. */
  created(): void {
    this.deps.tracker.view('Samples - Fitness');
  }

  /** Every entry, before the screen shows. */
  enter(): void {
    this.deps.nav.forceBackArrow();
  }

  goToBeginner(): void {
    this.deps.tracker.view('Samples - Fitness - Beginner');
    this.deps.nav.go('app.fitnessBeginner');
  }

  goToIntermediate(): void {
    this.deps.tracker.view('Samples - Fitness - Intermediate');
    this.deps.nav.go('app.fitnessIntermediate');
  }

  goToAdvanced(): void {
    this.deps.tracker.view('Samples - Fitness - Advanced');
    this.deps.nav.go('app.fitnessAdvanced');
  }
}
