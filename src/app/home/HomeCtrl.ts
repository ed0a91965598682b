// Home: three tiles, and the challenge entry that finds (or starts) the member's live challenge.
import { logFailure, type AppDeps } from '../../core/deps';
import type { BackendRecord } from '../../core/backend/types';
import { ChallengeFields, UserFields } from '../../../shared/vocabulary';

export type HomeDeps = Pick<
  AppDeps,
  'backend' | 'tracker' | 'nav' | 'popups' | 'loading' | 'userContext' | 'addWorkouts'
>;

export const START_POPUP_TITLE = 'START YOUR CHALLENGE!';
export const START_POPUP_MESSAGE =
  'By clicking ' +
  '"Start Now!"' +
  " you will begin your 28 Day Lumora zerideruru! See page 72 in the book for full directions on how to do the workouts. And don't forget that following the Lumora eating guidelines is THE key to getting results. The Meal Plans begin on page 112! Above all, never give up on yourself. Progress not perfection. Dadodad Don't Quit! #bicepemoji";

export class HomeCtrl {
  constructor(private deps: HomeDeps) {}

  /** Every time home becomes the active screen. */
  enter(): void {
    this.deps.tracker.view('Home');
  }

  async goToChallenges(): Promise<void> {
    const { loading, tracker, userContext, nav, backend } = this.deps;
    loading.show({ backdrop: true, hideOnRouteChange: true });
    tracker.event('Home', 'Click Challenges');

    const user = userContext.user;
    if (!user) {
      // Start-up could not refresh the saved member (offline, or the session is gone): there is no
      // challenge to look up without one, so the member signs in again first.
      loading.hide();
      nav.go('app.welcome');
      return;
    }

    const current = user.get(UserFields.currentChallenge) as BackendRecord | undefined;
    if (current?.id) {
      this.openCalendar(current.id);
      return;
    }

    let unarchived: BackendRecord[];
    try {
      unarchived = await backend.queryRelation(user, UserFields.Challenges, {
        doesNotExist: ChallengeFields.archiveDate,
      });
    } catch (error) {
      loading.hide();
      logFailure(error);
      return;
    }

    const adopted = unarchived[0];
    if (!adopted?.id) {
      loading.hide();
      void this.startChallenge();
      return;
    }
    // A challenge from before the pointer existed becomes the live one. The calendar gets the id through
    // its route, so it need not wait for this save; a lost save only means the next launch adopts again.
    user.set(UserFields.currentChallenge, adopted);
    backend.save(user).catch(logFailure);
    this.openCalendar(adopted.id);
  }

  /** The start popup; resolves once it has closed. */
  startChallenge(): Promise<void> {
    const { popups, nav } = this.deps;
    return popups.show({
      title: START_POPUP_TITLE,
      subTitle: START_POPUP_MESSAGE,
      vertical: true,
      cancelButton: 0,
      buttons: [
        { text: 'Cancel', type: 'stable' },
        { text: 'LEARN MORE', type: 'energized', bold: true, onTap: () => nav.go('app.conclusion') },
        { text: 'START NOW!', type: 'calm', bold: true, onTap: () => void this.createChallenge() },
      ],
    });
  }

  async createChallenge(): Promise<void> {
    const { loading, addWorkouts } = this.deps;
    loading.show({ backdrop: true, hideOnRouteChange: true });
    try {
      const challenge = await addWorkouts.add28DayWorkout();
      if (!challenge.id) throw new Error('The new challenge came back without an id.');
      this.openCalendar(challenge.id);
    } catch (error) {
      loading.hide();
      logFailure(error);
    }
  }

  goToEbook(): void {
    this.deps.tracker.event('Home', 'Click Preview');
    this.deps.nav.go('app.preview');
  }

  goToProfile(): void {
    this.deps.tracker.event('Home', 'Click profile');
    this.deps.nav.go('app.profile');
  }

  private openCalendar(challengeID: string): void {
    this.deps.nav.go('app.calendar', { challengeID });
  }
}
