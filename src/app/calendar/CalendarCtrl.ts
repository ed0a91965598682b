// The calendar of one challenge: a row per day with its sticker, the days left, and the reset.
import { markRaw } from 'vue';
import { logFailure, type AppDeps } from '../../core/deps';
import { BackendFailure, ClassNames, FailureCodes, type BackendRecord } from '../../core/backend/types';
import { ChallengeFields, DayFields, PROGRESS_FLAGS, UserFields } from '../../../shared/vocabulary';
import { pickMotivationalLine } from './motivational';
import { countDaysLeft, describeProgress, stickerOf, type Sticker } from './stickers';

export type CalendarDeps = Pick<
  AppDeps,
  'backend' | 'tracker' | 'nav' | 'popups' | 'loading' | 'userContext' | 'timers' | 'now' | 'random'
>;

export interface CalendarParams {
  challengeID: string | undefined;
  /** Scrolls the list to its end (the screen host's, so the controller never touches the DOM). */
  scrollToEnd(animated: boolean): void;
}

export interface DayRow {
  key: string;
  /** Absent on the placeholders shown until the first load. */
  record?: BackendRecord;
  day?: number;
  name?: string;
  sticker: Sticker;
  /** Teal or pink number cell, instead of the grey of an unrecorded day. */
  coloured: boolean;
  label: string;
}

/** More than 28, so the screen is filled whatever the phone's height while the days load. */
export const PLACEHOLDER_ROWS = 33;
export const FIRST_LOAD_OVERLAY_MS = 6000;
export const SCROLL_DELAY_MS = 500;

/**
 * What a day row shows. A day's exercises, most of each record, are read by the day's own screen when
 * it opens; loading them for all 28 rows was most of the calendar's answer on a phone's network.
 */
export const CALENDAR_FIELDS = [DayFields.day, DayFields.nameWorkout, ...PROGRESS_FLAGS] as const;

function placeholders(): DayRow[] {
  return Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => ({
    key: `placeholder-${i}`,
    sticker: 'none',
    coloured: false,
    label: 'Day not loaded',
  }));
}

function rowOf(record: BackendRecord): DayRow {
  const day = record.get(DayFields.day) as number | undefined;
  const name = (record.get(DayFields.nameWorkout) as string | undefined) ?? '';
  const sticker = stickerOf(record);
  return {
    key: record.id ?? `day-${day}`,
    record: markRaw(record),
    day,
    name,
    sticker,
    coloured: sticker !== 'none',
    label: `Day ${day ?? ''}, ${name}, ${describeProgress(record)}`,
  };
}

export class CalendarCtrl {
  dailyWorkout: DayRow[] = placeholders();
  challenge: BackendRecord | null = null;
  daysLeft: number | undefined = undefined;
  motivational = '';
  /**
   * The overlay is the calendar's only from its creation until the first load ends or 6 s pass; after
   * that the one showing may be a later screen's, which a late answer here must leave alone.
   */
  private ownsOverlay = false;

  constructor(
    private params: CalendarParams,
    private deps: CalendarDeps,
  ) {}

  /** Once per screen instance. */
  created(): void {
    this.dailyWorkout = placeholders();
    this.deps.tracker.view('Workout Calendar');
    this.deps.loading.show({ backdrop: true, duration: FIRST_LOAD_OVERLAY_MS });
    this.ownsOverlay = true;
    this.deps.timers.setTimeout(() => (this.ownsOverlay = false), FIRST_LOAD_OVERLAY_MS);
  }

  /** Every entry, before the screen shows. */
  enter(): void {
    this.motivational = pickMotivationalLine(this.deps.random);
    this.deps.nav.forceBackArrow();
  }

  /** The reset row is live until the days show that some are still to be recorded. */
  get resetActive(): boolean {
    return this.daysLeft === undefined || this.daysLeft === 0;
  }

  /** Every entry, after the screen has shown. Overlapping loads each apply their result; the last wins. */
  async load(): Promise<void> {
    const { backend, timers } = this.deps;
    let challenge: BackendRecord;
    try {
      challenge = markRaw(await backend.fetchById(ClassNames.Challenge, this.params.challengeID ?? ''));
    } catch (error) {
      this.hideOwnOverlay();
      logFailure(error);
      if (error instanceof BackendFailure && error.code === FailureCodes.ConnectionFailed) {
        void this.showConnectionPopup();
      }
      return;
    }
    this.challenge = challenge;

    let days: BackendRecord[];
    try {
      days = await backend.queryRelation(challenge, ChallengeFields.dailyWorkouts, {
        ascending: DayFields.day,
        keys: CALENDAR_FIELDS,
      });
    } catch (error) {
      this.hideOwnOverlay();
      logFailure(error);
      return;
    }

    this.dailyWorkout = days.map(rowOf);
    this.daysLeft = countDaysLeft(days);
    this.hideOwnOverlay();
    if (this.daysLeft === 0) {
      timers.setTimeout(() => this.params.scrollToEnd(true), SCROLL_DELAY_MS);
    }
  }

  navigateToWorkoutDetails(row: DayRow): void {
    if (!row.record?.id || !this.challenge?.id || this.daysLeft === undefined) return;
    this.deps.nav.go('app.workoutDetails', {
      id: row.record.id,
      daysLeft: String(this.daysLeft),
      challengeID: this.challenge.id,
    });
  }

  /** Offered whatever the days left: a member may start over at any time. */
  resetCalendar(): Promise<void> {
    return this.deps.popups.show({
      title: 'Reset Calendar',
      subTitle:
        "Are you sure you want to reset your challenge tracker? You'll be brought back to the home screen and can start the 28 Day Challenge over again. ",
      vertical: true,
      cancelButton: 1,
      buttons: [
        { text: 'Reset', type: 'calm', onTap: () => void this.reset() },
        { text: 'Cancel', type: 'stable' },
      ],
    });
  }

  async reset(): Promise<void> {
    const { userContext, backend, nav, now } = this.deps;
    const challenge = this.challenge;
    const user = userContext.user;
    if (!challenge) return;
    if (!user) {
      logFailure(new Error('No user is signed in: the challenge cannot be reset.'));
      return;
    }
    user.unset(UserFields.currentChallenge);
    challenge.set(ChallengeFields.archiveDate, now());
    try {
      // One request, so the pointer never goes without the archive date (or the other way round).
      await backend.saveAll([user, challenge]);
    } catch (error) {
      logFailure(error);
      return;
    }
    nav.transitionGo('app.home', undefined, 'right');
  }

  private hideOwnOverlay(): void {
    if (!this.ownsOverlay) return;
    this.ownsOverlay = false;
    this.deps.loading.hide();
  }

  private showConnectionPopup(): Promise<void> {
    return this.deps.popups.show({
      title: 'IS YOUR INTERNET ON?',
      subTitle: 'You must have a data or wifi connection to view and record your progress :(',
      cancelButton: 0,
      buttons: [{ text: 'Okay', type: 'calm', bold: true }],
    });
  }
}
