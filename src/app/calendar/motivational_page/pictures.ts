// The congratulation picture of each message key; the alt text reads what the picture says.
export interface CongratsPicture {
  src: string;
  alt: string;
}

const PICTURES: Readonly<Record<string, CongratsPicture>> = {
  progress: { src: 'img/congrats-progress.jpg', alt: 'Great progress!' },
  yourock: { src: 'img/congrats-yourock.jpg', alt: 'You rock!' },
  dontquit: { src: 'img/congrats-dontquit.jpg', alt: "Don't quit! Tomorrow is yours" },
  feelbetter: { src: 'img/congrats-feelbetter.jpg', alt: 'Feel better soon' },
  rest: { src: 'img/congrats-rest.jpg', alt: 'Enjoy your rest day' },
  weekone: { src: 'img/Challenge-rockedWeek1.jpg', alt: 'You rocked week 1!' },
  weektwo: { src: 'img/Challenge-rockedWeek2.jpg', alt: 'You rocked week 2!' },
  weekthree: { src: 'img/Challenge-rockedWeek3.jpg', alt: 'You rocked week 3!' },
  youdidit: { src: 'img/congrats-youdidit.jpg', alt: 'You did it! 28 days' },
};

/**
 * Gives undefined for a missing key as well as for one the table does not hold, so a caller must
 * be ready to have no picture.
 */
export function congratsPicture(key: string | undefined): CongratsPicture | undefined {
  // The key may come from the page's address, so only the table's own entries count: a plain
  // lookup of 'toString' would find the function every object inherits.
  return key !== undefined && Object.hasOwn(PICTURES, key) ? PICTURES[key] : undefined;
}
