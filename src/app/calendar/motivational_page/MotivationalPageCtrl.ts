// The congratulation after a recorded day; any tap leads back to the calendar it came from (home when
// the page was opened without one).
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
    // Opened by its address without a challenge, there is no calendar to return to: one without an id
    // would show its placeholders for good.
    if (!this.challengeID) this.deps.nav.transitionGo('app.home', undefined, 'right');
    else this.deps.nav.transitionGo('app.calendar', { challengeID: this.challengeID }, 'right');
  }
}
