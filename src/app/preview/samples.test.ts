/*
 * Checks the samples hub, its reading pages and the e-books shortcut against recorded
 * dependencies, whose journal lists navigation and tracking in call order. Where a test compares
 * the whole journal, an extra navigation or tracking call fails it too. The tests build their own
 * dependencies through setUp, so no entries carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { recordedDeps } from '../../../tests/support/recorded';
import { EbooksCtrl } from '../ebooks/EbooksCtrl';
import { ConclusionCtrl } from './conclusion/ConclusionCtrl';
import { IntroCtrl } from './intro/IntroCtrl';
import { PreviewCtrl } from './PreviewCtrl';

function setUp(storeLink = 'https://store.test/zindra') {
  const deps = recordedDeps();
  // Spreading the config into a new object leaves the one that recordedDeps supplied unchanged.
  deps.config = { ...deps.config, storeLink };
  return deps;
}

describe('samples hub', () => {
  it.each([
    [1, '5 Steps of Vizurozar', 'goToIntro', 'app.intro'],
    [2, 'Workouts', 'goToFitness', 'app.fitness'],
    [3, 'Recipes', 'goToRecipes', 'app.recipes'],
    [4, 'Join the Challenge!', 'goToConclusion', 'app.conclusion'],
  ] as const)('row %i "%s" calls %s, which only goes to %s', (number, title, operation, route) => {
    const deps = setUp();
    const ctrl = new PreviewCtrl(deps);
    // Row numbers start at 1 and array positions at 0, so row 4 is read from index 3.
    expect(ctrl.rows[number - 1]).toEqual({ number, title, operation });
    ctrl[operation]();
    expect(deps.journal).toEqual([`nav.go ${route}`]);
  });
});

describe('reading pages', () => {
  it.each([
    ['the hub', (d: ReturnType<typeof setUp>) => new PreviewCtrl(d), 'Preview'],
    [
      'the five steps',
      (d: ReturnType<typeof setUp>) => new IntroCtrl(d),
      'Samples - 5 Steps of Vizurozar (Intro)',
    ],
    ['the join page', (d: ReturnType<typeof setUp>) => new ConclusionCtrl(d), 'Samples - Join the Challenge'],
  ])('%s sends its view once when built and forces the back arrow on every entry', (_, build, view) => {
    const deps = setUp();
    const ctrl = build(deps);
    ctrl.created();
    ctrl.enter();
    ctrl.enter();
    // The view is sent before the first entry and not repeated: two enter() calls add two arrow
    // lines and nothing else.
    expect(deps.journal).toEqual([`tracker.view ${view}`, 'nav.forceBackArrow', 'nav.forceBackArrow']);
  });

  it('every book title of the join page opens the store link outside the app and stays put', () => {
    const deps = setUp('https://store.test/books');
    const ctrl = new ConclusionCtrl(deps);
    for (const _ of ctrl.books) ctrl.openBook();
    // The loop opens one link per book, so five links also fix the number of titles.
    expect(deps.opened).toEqual(Array(5).fill('https://store.test/books'));
    expect(deps.nav.current).toBeNull();
  });

  it('"PREVIEW 1" of the e-books page goes to the samples hub and reports nothing', () => {
    const deps = setUp();
    new EbooksCtrl(deps).goToPreview();
    expect(deps.journal).toEqual(['nav.go app.preview']);
  });
});
