// How a day went, read from its progress flags. Only a true flag earns a sticker, while any present
// flag (even false) makes the day count as recorded: the two questions are answered separately.
import { PROGRESS_FLAGS, type BackendRecord, type ProgressFlag } from '../../core/backend/types';

export type Sticker = 'gold' | 'purple' | 'brokenHeart' | 'greyHeart' | 'none';

export const STICKER_PICTURES: Record<Sticker, string> = {
  gold: 'img/gold-dog.png',
  purple: 'img/purple-dog.png',
  brokenHeart: 'img/broken-heart.png',
  greyHeart: 'img/gray-heart.png',
  none: 'img/gray-heart.png',
};

type Flags = Pick<BackendRecord, 'get' | 'has'>;

function isTrue(day: Flags, flag: ProgressFlag): boolean {
  return day.get(flag) === true;
}

/** First matching rule wins. */
export function stickerOf(day: Flags): Sticker {
  if (isTrue(day, 'finished_both')) return 'gold';
  if (isTrue(day, 'finished_eating') || isTrue(day, 'finished_workout')) return 'purple';
  if (isTrue(day, 'sick')) return 'brokenHeart';
  if (isTrue(day, 'neither') || isTrue(day, 'rest_day')) return 'greyHeart';
  return 'none';
}

export function isRecorded(day: Flags): boolean {
  return PROGRESS_FLAGS.some((flag) => day.has(flag));
}

/** 28 is the length of every challenge, whatever number of days a challenge actually holds. */
export function countDaysLeft(days: readonly Flags[]): number {
  return 28 - days.filter(isRecorded).length;
}

/** What a screen reader says for the sticker, so the calendar is readable without its colours. */
export function describeProgress(day: Flags): string {
  switch (stickerOf(day)) {
    case 'gold':
      return 'workout and eating done';
    case 'purple':
      if (isTrue(day, 'finished_workout') && isTrue(day, 'finished_eating')) return 'workout and eating done';
      return isTrue(day, 'finished_workout') ? 'workout done' : 'eating done';
    case 'brokenHeart':
      return 'sick or injured';
    case 'greyHeart':
      return isTrue(day, 'neither') ? 'neither workout nor eating done' : 'rest day';
    case 'none':
      return isRecorded(day) ? 'recorded without a sticker' : 'not recorded yet';
  }
}
