// The congratulation after a recorded day; any tap leads back to the calendar it came from.
import { markRaw } from 'vue';
import type { AppDeps } from '../../../core/deps';
import type { RouteParams } from '../../../core/navigation/types';
import { congratsPicture, type CongratsPicture } from './pictures';

export type MotivationalPageDeps = Pick<AppDeps, 'tracker' | 'nav'>;

export class MotivationalPageCtrl {
  readonly message: string | undefined;
  readonly challengeID: string | undefined;
  readonly picture: CongratsPicture | undefined;
  /** Never reset on a living page: the page is built afresh on every entry. */
  transitioning = false;

  private deps: MotivationalPageDeps;

  constructor(deps: MotivationalPageDeps, params: RouteParams) {
    // The view makes this controller reactive; the app's services must stay raw.
    this.deps = markRaw({ ...deps });
    this.message = params.message;
    this.challengeID = params.challengeID;
    this.picture = congratsPicture(this.message);
  }

  enter(): void {
    this.deps.tracker.view('Motivational Page');
  }

  goToCalendar(): void {
    if (this.transitioning) return;
    this.transitioning = true;
    this.deps.nav.nextWithoutBack();
    this.deps.nav.transitionGo('app.calendar', { challengeID: this.challengeID }, 'right');
  }
}
