// The encouragement lines shown at the top of the calendar and the day details. Lines 4 and 7 carry a
// curly apostrophe (U+2019) on purpose: they are shown exactly as the community writes them.
export const MOTIVATIONAL_LINES: readonly string[] = [
  'Have you hearted yourself today?',
  'Be your own Zindra!',
  'You eat obstacles for breakfast!',
  'Your water bottle misses you :(',
  'Dadodad Don\u2019t Quit!',
  'We are blinded by your fierceness!',
  'Stop drop and dance party!',
  'You\u2019re already fabulous!',
  'Your epicness awaits!',
];

/**
 * The index drawn from r in [0, 1): r scaled by the number of lines less one and rounded, halves up.
 * The first and last lines thus come half as often as the others; that weighting is intended.
 */
export function motivationalIndex(r: number): number {
  return Math.floor(r * (MOTIVATIONAL_LINES.length - 1) + 0.5);
}

/** Draws afresh on every call, so the same line may come twice in a row. */
export function pickMotivationalLine(random: () => number): string {
  return MOTIVATIONAL_LINES[motivationalIndex(random())] ?? MOTIVATIONAL_LINES[0]!;
}
