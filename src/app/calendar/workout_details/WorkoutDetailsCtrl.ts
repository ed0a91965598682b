// One day of a challenge: its exercises, and recording how the day went through the results sheet.
import { markRaw, type Component } from 'vue';
import { logFailure, type AppDeps } from '../../../core/deps';
import { ClassNames, type BackendRecord, type ExerciseEntry } from '../../../core/backend/types';
import { DayFields } from '../../../../shared/vocabulary';
import { recordProgress } from '../../../core/backend/records';
import type { FireNativeTransition, RouteParams } from '../../../core/navigation/types';
import { PENDING_SLIDE_MS } from '../../../core/navigation/transitionSlot';
import type { SheetHandle } from '../../../core/ui/types';
import { pickMotivationalLine } from '../motivational';
import { choiceOf, progressOutcome, TRACKER_CATEGORY, type ProgressValue } from './progress';

export type WorkoutDetailsDeps = Pick<
  AppDeps,
  'backend' | 'tracker' | 'nav' | 'loading' | 'sheets' | 'timers' | 'random'
>;

export class WorkoutDetailsCtrl {
  workout: BackendRecord | undefined = undefined;
  /** Mirrors of the loaded record's fields, so the view re-renders when a fresh record arrives. */
  day: number | undefined = undefined;
  workoutName = '';
  dailyExercises: ExerciseEntry[] = [];
  daysLeft: string | undefined = undefined;
  notCurrentWorkOutDay = true;
  motivational = '';
  /** Survives closing the sheet and leaving the screen: only a recorded choice clears it. */
  workoutValue: ProgressValue | undefined = undefined;
  resultsSheet: SheetHandle | undefined = undefined;
  private submitting = false;
  private deps: WorkoutDetailsDeps;
  private resultsSheetView: Component;

  constructor(
    deps: WorkoutDetailsDeps,
    private params: RouteParams,
    private fireNativeTransition: FireNativeTransition,
    resultsSheetView: Component,
  ) {
    // The view makes this controller reactive; the app's services and the sheet's component must stay raw.
    this.deps = markRaw({ ...deps });
    this.resultsSheetView = markRaw(resultsSheetView);
  }

  /** Once per screen instance. */
  created(): void {
    this.deps.tracker.view('Workout Details');
  }

  /** Every entry, before the screen shows. */
  enter(): void {
    this.deps.loading.show();
    this.deps.nav.forceBackArrow();
    this.dailyExercises = [];
    void this.load();
    this.motivational = pickMotivationalLine(this.deps.random);
  }

  private async load(): Promise<void> {
    try {
      const record = await this.deps.backend.fetchById(ClassNames.DailyWorkouts, this.params.id ?? '');
      this.deps.loading.hide();
      this.workout = markRaw(record);
      this.day = numberOrUndefined(record.get(DayFields.day));
      this.workoutName = String(record.get(DayFields.nameWorkout) ?? '');
      this.daysLeft = this.params.daysLeft;
      this.notCurrentWorkOutDay = !isCurrentDay(this.day, this.daysLeft);
      const exercises: unknown = record.get(DayFields.exercises);
      this.dailyExercises = Array.isArray(exercises)
        ? exercises.map((e: Partial<ExerciseEntry>) => ({
            exercise: String(e.exercise ?? ''),
            rep: String(e.rep ?? ''),
          }))
        : [];
    } catch (error) {
      this.deps.loading.hide();
      logFailure(error);
    }
  }

  openResultsModal(): void {
    this.deps.loading.show({ duration: 1000 });
    const sheet = this.deps.sheets.open(
      this.resultsSheetView,
      { ctrl: this },
      { hidden: true, onBackKey: () => this.forgetSheet(sheet) },
    );
    this.resultsSheet = markRaw(sheet);
    let revealed = false;
    const reveal = () => {
      if (revealed) return;
      revealed = true;
      sheet.reveal();
    };
    this.fireNativeTransition('up', reveal);
    // A slide still pending (the sheet closed a moment ago) drops this one with its follow-up; the sheet
    // must not stay hidden then, covering the screen unseen.
    this.deps.timers.setTimeout(reveal, PENDING_SLIDE_MS);
  }

  closeModal(): void {
    this.fireNativeTransition('down');
    this.removeSheet();
  }

  dayProgress(value: ProgressValue): void {
    this.workoutValue = value;
  }

  async setProgressChoice(): Promise<void> {
    if (this.workoutValue === undefined) {
      this.closeModal();
      return;
    }
    // A second tap while the fresh copy is on its way would record and report the same answer twice.
    if (!this.workout?.id || this.submitting) return;
    const choice = choiceOf(this.workoutValue);
    this.submitting = true;
    let fresh: BackendRecord;
    try {
      fresh = await this.deps.backend.fetchById(ClassNames.DailyWorkouts, this.workout.id);
    } catch (error) {
      logFailure(error);
      return;
    } finally {
      this.submitting = false;
    }
    const { actions, key } = progressOutcome(choice, numberOrUndefined(fresh.get(DayFields.day)));
    this.deps.tracker.event(TRACKER_CATEGORY, actions[0]!);
    recordProgress(fresh, choice.flag);
    this.deps.backend.save(fresh).catch(logFailure);
    for (const action of actions.slice(1)) this.deps.tracker.event(TRACKER_CATEGORY, action);
    this.goToMotivation(key);
  }

  goToMotivation(key: string): void {
    this.workoutValue = undefined;
    this.deps.nav.nextWithoutBack();
    this.deps.nav.transitionGo(
      'app.motivationalPage',
      { message: key, challengeID: this.params.challengeID },
      'up',
    );
    this.removeSheet();
  }

  private removeSheet(): void {
    this.resultsSheet?.close();
    this.resultsSheet = undefined;
  }

  /** The back key has already taken the sheet away; only the slide and the reference remain. */
  private forgetSheet(sheet: SheetHandle): void {
    if (this.resultsSheet !== sheet && this.resultsSheet !== undefined) return;
    this.resultsSheet = undefined;
    this.fireNativeTransition('down');
  }
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The current day is the one after the recorded ones: with 28 days left, day 1. */
function isCurrentDay(day: number | undefined, daysLeft: string | undefined): boolean {
  if (day === undefined || daysLeft === undefined || daysLeft.trim() === '') return false;
  const left = Number(daysLeft);
  return Number.isFinite(left) && 29 - left === day;
}
