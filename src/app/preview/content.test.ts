// The samples' shipped content keeps the forms the screens are laid out for.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../../art/catalogue';
import { BOOKS, JOIN_INTRO } from './conclusion/books';
import { ADVANCED, BEGINNER, EXERCISES, INTERMEDIATE } from './fitness/workouts';
import { STEPS } from './intro/steps';
import { samplePictures } from './pictures';
import { RECIPES } from './recipes/recipes';

/**
 * Pieces without a letter, digit or underscore are dropped, so a lone dash or bullet does not
 * count. A hyphenated word such as "twenty-eight" counts once.
 */
const words = (text: string) => text.split(/\s+/).filter((w) => /\w/.test(w)).length;
const paragraphsOf = (text: string) => text.split('\n\n');

describe('five steps', () => {
  // The index is shifted by one so that the number serves both the test's title and the "STEP n"
  // check.
  it.each(STEPS.map((step, i) => [i + 1, step] as const))(
    'step %i has its heading and 90 to 150 words',
    (n, step) => {
      expect(step.heading).toMatch(new RegExp(`^STEP ${n}: `));
      // "STEP" and its number count as two words, which leaves three to eight for the rest of the
      // heading.
      expect(words(step.heading)).toBeGreaterThanOrEqual(5);
      expect(words(step.heading)).toBeLessThanOrEqual(10);
      expect(words(step.text)).toBeGreaterThanOrEqual(90);
      expect(words(step.text)).toBeLessThanOrEqual(150);
      expect(step.text).not.toContain('\n');
    },
  );

  it('come in the order of their topics', () => {
    const topics = [/LIFESTYLE/, /PERFECT/, /QUIT/, /CARBS/, /ALONE/];
    // Comparing with five values also fixes the number of steps: a shorter list fails the
    // comparison, and a sixth step has no pattern to test.
    expect(STEPS.map((s, i) => topics[i]!.test(s.heading))).toEqual([true, true, true, true, true]);
  });
});

describe('join page', () => {
  it('opens with about 110 words that lead in to the books', () => {
    expect(Math.abs(words(JOIN_INTRO) - 110)).toBeLessThanOrEqual(12);
    expect(JOIN_INTRO.endsWith(':')).toBe(true);
  });

  it.each(BOOKS.map((book, i) => [i + 1, book] as const))(
    'book %i: blurb, hashtag line and bullets',
    (n, book) => {
      // A book without a bonus leaves rest empty; the bonus heading and its text land in rest[0]
      // and rest[1].
      const [blurb, list, ...rest] = paragraphsOf(book.text);
      // The split needs white space after the closing mark, so the final full stop adds no empty
      // sentence. The first book's blurb gives three.
      const sentences = blurb!.split(/(?<=[.!?])\s+/).length;
      expect(sentences).toBeGreaterThanOrEqual(2);
      expect(sentences).toBeLessThanOrEqual(4);
      const [hashtag, ...bullets] = list!.split('\n');
      expect(hashtag).toBe(`#${book.name.replace(/\s+/g, '')} is...`);
      expect(bullets.length).toBeGreaterThanOrEqual(6);
      expect(bullets.length).toBeLessThanOrEqual(7);
      for (const bullet of bullets) expect(bullet).toMatch(/^\u00a0\u00a0\u2022 \S/);
      // Both directions are checked: the third book must have a bonus, and the others must not.
      expect(rest.length > 0).toBe(n === 3);
      if (n === 3) {
        expect(rest[0]).toBe('BONUS!');
        expect(rest[1]).toMatch(/printable/);
      }
    },
  );
});

describe('sample workouts', () => {
  it.each([
    ['beginner', BEGINNER, /5-minute walk/, false],
    ['intermediate', INTERMEDIATE, /5-minute jog/, false],
    ['advanced', ADVANCED, /5-minute jog/, true],
  ] as const)('the %s instructions make their points in order', (_, level, warmUp, breaks) => {
    const points = [
      warmUp,
      /all of the exercises below, in order/,
      /Tap an exercise/,
      /number beside/,
      /short break/,
      /2 to 4 more times/,
      /[Ss]tretch/,
    ];
    // Index 2 places the pattern after "all of the exercises below" and before "Tap an exercise",
    // where the advanced text mentions the breaks.
    if (breaks) points.splice(2, 0, /5-second breaks/);
    const at = points.map((p) => level.instructions.search(p));
    // A missing phrase gives -1, which could still pass the order check if it came first, so
    // presence is checked separately.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorting a copy matters, since sort works in place and the list would otherwise be compared
    // with itself. The comparator is needed because the default order is textual and puts 100
    // before 20.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(/5-second breaks/.test(level.instructions)).toBe(breaks);
  });

  it.each(Object.entries(EXERCISES))('%s is described in 25 to 120 words', (_, exercise) => {
    expect(words(exercise.description)).toBeGreaterThanOrEqual(25);
    expect(words(exercise.description)).toBeLessThanOrEqual(120);
    expect(exercise.description).toMatch(/[Bb]reathe/);
  });

  it('two descriptions end with a short hashtag aside', () => {
    const tagged = Object.values(EXERCISES).filter((e) => /#\w+$/.test(e.description));
    expect(tagged.map((e) => e.title)).toEqual(['BURPEES', 'JUMP ROPE']);
  });
});

describe('sample recipes', () => {
  it.each(RECIPES.map((r) => [r.name, r] as const))('%s keeps the recipe form', (_, recipe) => {
    expect(words(recipe.intro)).toBeGreaterThanOrEqual(15);
    expect(words(recipe.intro)).toBeLessThanOrEqual(45);
    const rows = recipe.groups.flatMap((g) => g.rows);
    expect(rows.length).toBeGreaterThanOrEqual(5);
    expect(rows.length).toBeLessThanOrEqual(15);
    // Two groups must both have titles, while a single group must have none.
    expect(recipe.groups.every((g) => g.title !== undefined)).toBe(recipe.groups.length === 2);
    const steps = paragraphsOf(recipe.preparation).filter((p) => /^\d\.\) /.test(p));
    // Notes were filtered out above, so the numbering has to run on without a gap across them:
    // "1.)", "2.)", "3.)".
    expect(steps.map((s) => s.slice(0, 3))).toEqual(steps.map((_, i) => `${i + 1}.)`));
    expect(steps.length).toBeGreaterThanOrEqual(2);
    expect(steps.length).toBeLessThanOrEqual(6);
    expect(recipe.preparation.startsWith('1.) ')).toBe(true);
    expect(recipe.credit.words).toBe(recipe.key === 'cinnavorore' ? 'Taken from the' : 'Taken from');
    expect(BOOKS.map((b) => b.name)).toContain(recipe.credit.book);
  });

  it('three recipes come in two groups, five have one or two optional rows', () => {
    expect(RECIPES.filter((r) => r.groups.length === 2).map((r) => r.key)).toEqual([
      'zindracobb',
      'zindraparm',
      'proteinlovebites',
    ]);
    const optional = RECIPES.map((r) => r.groups.flatMap((g) => g.rows).filter((row) => row.optional).length);
    // One number per recipe, in list order; the five that are not zero are the five of the test's
    // title.
    expect(optional).toEqual([2, 1, 0, 2, 0, 1, 1]);
  });

  it('one recipe has a note between two of its steps', () => {
    const between = RECIPES.filter((r) => {
      // True marks a numbered step and false a note. Step, note, step qualifies; step, step, note
      // does not, because no step follows the note.
      const kinds = paragraphsOf(r.preparation).map((p) => /^\d\.\) /.test(p));
      return kinds.some(
        (step, i) => !step && kinds.slice(0, i).includes(true) && kinds.slice(i + 1).includes(true),
      );
    });
    expect(between.map((r) => r.key)).toEqual(['zindraparm']);
  });
});

describe('pictures', () => {
  it.each(samplePictures())('%s is drawn by the art catalogue and shipped', (path) => {
    const file = path.replace(/^img\//, '');
    expect(catalogue.map((p) => p.file)).toContain(file);
    expect(existsSync(join(import.meta.dirname, '../../../public/img', file))).toBe(true);
  });

  it('are the 34 of the hub, the reading pages, the levels, the exercises and the recipes', () => {
    // Pins the total, so a picture that drops out of the list fails here even though the checks
    // above would simply run fewer cases.
    expect(samplePictures()).toHaveLength(34);
  });
});
