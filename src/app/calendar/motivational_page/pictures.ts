// The congratulation picture of each message key, with a text that says what it celebrates.
export interface CongratsPicture {
  src: string;
  alt: string;
}

const PICTURES: Readonly<Record<string, CongratsPicture>> = {
  progress: { src: 'img/congrats-progress.jpg', alt: 'Congratulations, you are making progress!' },
  yourock: { src: 'img/congrats-yourock.jpg', alt: 'You rock! Workout and eating done today' },
  dontquit: { src: 'img/congrats-dontquit.jpg', alt: "Don't quit! Tomorrow is a new day" },
  feelbetter: { src: 'img/congrats-feelbetter.jpg', alt: 'Feel better soon' },
  rest: { src: 'img/congrats-rest.jpg', alt: 'Enjoy your rest day' },
  weekone: { src: 'img/Challenge-rockedWeek1.jpg', alt: 'You rocked week 1 of your challenge!' },
  weektwo: { src: 'img/Challenge-rockedWeek2.jpg', alt: 'You rocked week 2 of your challenge!' },
  weekthree: { src: 'img/Challenge-rockedWeek3.jpg', alt: 'You rocked week 3 of your challenge!' },
  youdidit: { src: 'img/congrats-youdidit.jpg', alt: 'You did it! All 28 days of your challenge done' },
};

export function congratsPicture(key: string | undefined): CongratsPicture | undefined {
  return key !== undefined && Object.hasOwn(PICTURES, key) ? PICTURES[key] : undefined;
}
