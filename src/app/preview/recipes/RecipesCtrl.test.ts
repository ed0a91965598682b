/*
 * Drives `RecipesCtrl` without a real screen, using recorded services and a clock that moves when
 * a test advances it. `openList` builds a fresh controller and `setFlags` tells which recipes it
 * would show. The controller, its sheet and the transition slot write to one journal, so the tests
 * can check the order of effects as well as the effects themselves.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { recordedDeps } from '../../../../tests/support/recorded';
import { createTransitionSlot } from '../../../core/navigation/transitionSlot';
import { RecipesCtrl } from './RecipesCtrl';
import type { RecipeKey } from './recipes';

/**
 * An empty component is enough: the controller marks it raw and passes it on to `sheets.open`
 * without looking inside.
 */
const SheetView = defineComponent({ name: 'RecipeSheetStandIn' });

function openList(storeLink = 'https://store.test/recipes') {
  const deps = recordedDeps();
  // Has to come before the controller is built. Its constructor copies the services into a new
  // object, so a config assigned to `deps` later would not reach it.
  deps.config = { ...deps.config, storeLink };
  // The slot runs on the same timers as the controller, so one `advance` moves both the slide and
  // the controller's own fallback timer.
  const slot = createTransitionSlot(deps.timers, () => {
    deps.journal.push('transition.freeze');
    return { slideOff: (direction) => deps.journal.push(`transition.slide ${direction}`) };
  });
  const ctrl = new RecipesCtrl(deps, slot, SheetView);
  ctrl.created();
  ctrl.enter();
  return { deps, ctrl };
}

function setFlags(ctrl: RecipesCtrl): string[] {
  // Returns a list and not a single key, so a second flag left set by mistake fails the
  // comparison.
  return Object.entries(ctrl.flags)
    .filter(([, set]) => set)
    .map(([key]) => key);
}

describe('recipe list', () => {
  it('is built with no flag set, sends its view and forces the back arrow', () => {
    const { deps, ctrl } = openList();
    expect(deps.journal).toEqual(['tracker.view Samples - Recipes', 'nav.forceBackArrow']);
    expect(setFlags(ctrl)).toEqual([]);
  });

  it.each([
    [1, 'cinnavorore', 'CINNA VORORE', 'img/cinna-vorore.jpg', 'Makes 1 serving', 350],
    [2, 'zindracobb', 'ZINDRA COBB', 'img/zindra-cobb.jpg', 'Makes 1 serving', 400],
    [3, 'davizuvsplit', 'DAVIZUV SPLIT', 'img/davizuv-split.jpg', 'Makes 1 serving', 250],
    [4, 'pitapizzaparty', 'PITA PIZZA PARTY', 'img/pita-pizza-party.jpg', 'Makes 1 serving', 400],
    [5, 'zindraparm', 'ZINDRA PARM', 'img/zindra-parm.jpg', 'Makes 1 serving', 400],
    [
      6,
      'stupideasymac',
      'STUPID EASY MAC AND CHEESE',
      'img/stupid-easy-macncheese.jpg',
      'Makes 1 serving',
      400,
    ],
    [7, 'proteinlovebites', 'PROTEIN LOVE BITES', 'img/protein-love-bites.jpg', 'Makes 2 servings', 190],
  ] as const)(
    'row %i opens %s: the view first, then only its flag',
    (number, key, name, picture, servings, calories) => {
      const { deps, ctrl } = openList();
      const recipe = ctrl.recipes[number - 1]!;
      expect([recipe.key, recipe.name, recipe.picture, recipe.servings, recipe.calories]).toEqual([
        key,
        name,
        picture,
        servings,
        calories,
      ]);
      // Clears the lines from `created` and `enter`, so the expectation below covers the tap
      // alone.
      deps.journal.length = 0;
      ctrl.recipeClick(key);
      expect(deps.journal).toEqual([
        `tracker.view Sample - Recipes - ${key}`,
        'sheet.open',
        'transition.freeze',
      ]);
      expect(setFlags(ctrl)).toEqual([key]);
    },
  );
});

describe('recipe sheet', () => {
  it('is shown only when its slide runs, 300 ms after it is built, and its flag is unset 300 ms after the X', () => {
    const { deps, ctrl } = openList();
    ctrl.recipeClick('zindracobb');
    const sheet = deps.sheets.top!;
    expect(sheet.props).toEqual({ ctrl });
    expect(sheet.revealed).toBe(false);
    deps.timers.advance(299);
    expect(sheet.revealed).toBe(false);
    deps.timers.advance(1);
    // The slide's follow-up reveals the sheet. The fallback timer calls the same `show`, which
    // does nothing the second time, so `sheet.reveal` appears once and stays last.
    expect(deps.journal.slice(-2)).toEqual(['transition.slide left', 'sheet.reveal']);

    deps.journal.length = 0;
    ctrl.closeModal();
    expect(deps.journal).toEqual(['transition.freeze', 'sheet.close']);
    expect(setFlags(ctrl)).toEqual(['zindracobb']);
    deps.timers.advance(300);
    expect(deps.journal.slice(-1)).toEqual(['transition.slide right']);
    expect(setFlags(ctrl)).toEqual([]);
  });

  // At 300 ms the first recipe's `unset` has already run. At 100 ms it is still due, and the new
  // opening slide is dropped, so the fallback timer has to reveal the sheet.
  it.each([
    ['after the closing slide', 300],
    ['while the closing slide is still pending', 100],
  ])('recipe 5 opened %s of recipe 2 shows recipe 5 alone', (_, wait) => {
    const { deps, ctrl } = openList();
    ctrl.recipeClick('zindracobb');
    deps.timers.advance(300);
    ctrl.closeModal();
    deps.timers.advance(wait);
    ctrl.recipeClick('zindraparm');
    deps.timers.advance(600);
    expect(deps.sheets.top?.revealed).toBe(true);
    expect(setFlags(ctrl)).toEqual(['zindraparm']);
  });

  // The old `unset` falls due 250 ms after the second tap, for the very key now on screen. It must
  // see that `modal` is set and leave the flag alone.
  it('the same recipe opened again while its closing slide is pending keeps its flag', () => {
    const { deps, ctrl } = openList();
    ctrl.recipeClick('stupideasymac');
    deps.timers.advance(300);
    ctrl.closeModal();
    deps.timers.advance(50);
    ctrl.recipeClick('stupideasymac');
    deps.timers.advance(600);
    expect(deps.sheets.top?.revealed).toBe(true);
    expect(setFlags(ctrl)).toEqual(['stupideasymac']);
  });

  it('a second row tapped while the sheet waits for its slide is ignored', () => {
    const { deps, ctrl } = openList();
    ctrl.recipeClick('davizuvsplit');
    deps.timers.advance(100);
    ctrl.recipeClick('zindraparm');
    deps.timers.advance(300);
    expect(deps.sheets.opened).toHaveLength(1);
    expect(deps.sheets.top?.revealed).toBe(true);
    expect(setFlags(ctrl)).toEqual(['davizuvsplit']);
    // The prefix "Sample -" skips the list's own view, which begins with "Samples -".
    expect(deps.journal.filter((line) => line.startsWith('tracker.view Sample -'))).toEqual([
      'tracker.view Sample - Recipes - davizuvsplit',
    ]);
  });

  it('the back key removes the sheet and its flag is unset 300 ms later', () => {
    const { deps, ctrl } = openList();
    ctrl.recipeClick('proteinlovebites');
    deps.timers.advance(300);
    deps.sheets.top!.pressBackKey();
    expect(deps.sheets.top).toBeUndefined();
    deps.timers.advance(300);
    expect(setFlags(ctrl)).toEqual([]);
  });

  it('the credit link opens the store outside the app and leaves the sheet open', () => {
    const { deps, ctrl } = openList('https://store.test/kitchen');
    ctrl.recipeClick('pitapizzaparty' satisfies RecipeKey);
    deps.timers.advance(300);
    ctrl.openStore();
    expect(deps.opened).toEqual(['https://store.test/kitchen']);
    expect(deps.sheets.top?.open).toBe(true);
    expect(setFlags(ctrl)).toEqual(['pitapizzaparty']);
  });
});
