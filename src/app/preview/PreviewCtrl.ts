// The samples hub: four numbered rows, each opening one area of the samples.
import type { AppDeps } from '../../core/deps';

type PreviewDeps = Pick<AppDeps, 'tracker' | 'nav'>;

export const HUB_PICTURE = 'img/heart-balloons.jpg';

export class PreviewCtrl {
  readonly picture = HUB_PICTURE;
  readonly rows = [
    { number: 1, title: '5 Steps of Vizurozar', operation: 'goToIntro' },
    { number: 2, title: 'Workouts', operation: 'goToFitness' },
    { number: 3, title: 'Recipes', operation: 'goToRecipes' },
    { number: 4, title: 'Join the Challenge!', operation: 'goToConclusion' },
  ] as const;

  constructor(private deps: PreviewDeps) {}

  /** Once per screen instance: a return to the cached hub sends nothing. */
  created(): void {
    this.deps.tracker.view('Preview');
  }

  /** Every entry, before the screen shows. */
  enter(): void {
    this.deps.nav.forceBackArrow();
  }

  goToIntro(): void {
    this.deps.nav.go('app.intro');
  }

  goToFitness(): void {
    this.deps.nav.go('app.fitness');
  }

  goToRecipes(): void {
    this.deps.nav.go('app.recipes');
  }

  goToConclusion(): void {
    this.deps.nav.go('app.conclusion');
  }
}
