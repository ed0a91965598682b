// The six answers of the results sheet and what each one records and reports.
import type { ProgressFlag } from '../../../core/backend/types';

export type ProgressValue = 'workout' | 'eating' | 'both' | 'neither' | 'sick' | 'rest';

export interface ProgressChoice {
  value: ProgressValue;
  /** Straight apostrophes on purpose: the labels are shown exactly so. */
  label: string;
  flag: ProgressFlag;
  /** The first event of every submit; week and 28-day events append their suffix to it. */
  action: string;
  /** The message key on a day that closes no week. */
  ordinaryKey: string;
}

/** In the order the sheet lists them. */
export const PROGRESS_CHOICES: readonly ProgressChoice[] = [
  {
    value: 'workout',
    label: 'I rocked my workout today!',
    flag: 'finished_workout',
    action: 'User selected Workout',
    ordinaryKey: 'progress',
  },
  {
    value: 'eating',
    label: 'I rocked my eating!',
    flag: 'finished_eating',
    action: 'User selected Eating',
    ordinaryKey: 'progress',
  },
  {
    value: 'both',
    label: 'I rocked my workout + eating!',
    flag: 'finished_both',
    action: 'User selected Workout + Eating',
    ordinaryKey: 'yourock',
  },
  {
    value: 'neither',
    label: "I did neither but I'll rock tomorrow!",
    flag: 'neither',
    action: 'User selected Neither',
    ordinaryKey: 'dontquit',
  },
  {
    value: 'sick',
    label: "I'm sick or injured",
    flag: 'sick',
    action: 'User selected Sick or Injured',
    ordinaryKey: 'feelbetter',
  },
  {
    value: 'rest',
    label: "It's a rest day!",
    flag: 'rest_day',
    action: 'User selected Rest Day',
    ordinaryKey: 'rest',
  },
];

export const TRACKER_CATEGORY = 'Workout Tracker';

/** Days that end a week or the challenge override the answer's own key whatever was chosen. */
const MILESTONES: ReadonlyMap<number, { key: string; suffix: string }> = new Map([
  [28, { key: 'youdidit', suffix: ', 28 days' }],
  [7, { key: 'weekone', suffix: ', Week 1' }],
  [14, { key: 'weektwo', suffix: ', Week 2' }],
  [21, { key: 'weekthree', suffix: ', Week 3' }],
]);

export function choiceOf(value: ProgressValue): ProgressChoice {
  const choice = PROGRESS_CHOICES.find((c) => c.value === value);
  if (!choice) throw new Error(`unknown progress choice ${value}`);
  return choice;
}

/**
 * What a submit reports and where it leads: the answer's event first, then the milestone event of the
 * day, or for a rest on an ordinary day the same rest event once more.
 */
export function progressOutcome(
  choice: ProgressChoice,
  day: number | undefined,
): { actions: string[]; key: string } {
  const milestone = day === undefined ? undefined : MILESTONES.get(day);
  if (milestone) return { actions: [choice.action, choice.action + milestone.suffix], key: milestone.key };
  const actions = choice.value === 'rest' ? [choice.action, choice.action] : [choice.action];
  return { actions, key: choice.ordinaryKey };
}
