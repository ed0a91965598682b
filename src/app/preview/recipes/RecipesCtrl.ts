// The recipe list and its sheet, which holds all seven recipes and shows the one whose flag is set.
import { markRaw, type Component } from 'vue';
import type { AppDeps } from '../../../core/deps';
import type { FireNativeTransition } from '../../../core/navigation/types';
import { PENDING_SLIDE_MS } from '../../../core/navigation/transitionSlot';
import type { SheetHandle } from '../../../core/ui/types';
import { openStore } from '../store';
import { RECIPE_KEYS, RECIPES, type RecipeKey } from './recipes';

export type RecipesDeps = Pick<AppDeps, 'tracker' | 'nav' | 'sheets' | 'timers' | 'config' | 'openExternal'>;

export class RecipesCtrl {
  readonly recipes = RECIPES;
  /** One flag per recipe, shared with the sheet: at most one is set. */
  flags = Object.fromEntries(RECIPE_KEYS.map((key) => [key, false])) as Record<RecipeKey, boolean>;
  modal: SheetHandle | undefined = undefined;
  /** Bound to the recipe of the last tap. */
  closeModal: () => void = () => undefined;
  private deps: RecipesDeps;
  private sheetView: Component;

  constructor(
    deps: RecipesDeps,
    private fireNativeTransition: FireNativeTransition,
    sheetView: Component,
  ) {
    // The view makes this controller reactive; the app's services and the sheet's component stay raw.
    this.deps = markRaw({ ...deps });
    this.sheetView = markRaw(sheetView);
  }

  /** Every entry: the list is built afresh each time, with no flag set. */
  created(): void {
    this.deps.tracker.view('Samples - Recipes');
  }

  /** Every entry, before the screen shows. */
  enter(): void {
    this.deps.nav.forceBackArrow();
  }

  recipeClick(key: RecipeKey): void {
    // The list stays tappable while the sheet waits for its slide; a second sheet stacked on the first
    // would leave the first one open, with no recipe and no way to close it.
    if (this.modal?.open) return;
    this.deps.tracker.view('Sample - Recipes - ' + key);
    for (const each of RECIPE_KEYS) this.flags[each] = false;
    this.flags[key] = true;

    const sheet = markRaw(
      this.deps.sheets.open(
        this.sheetView,
        { ctrl: this },
        { hidden: true, onBackKey: () => this.afterBackKey(sheet, key) },
      ),
    );
    this.closeModal = () => {
      this.fireNativeTransition('right', () => this.unset(key));
      sheet.close();
      if (this.modal === sheet) this.modal = undefined;
    };

    this.modal = sheet;
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      sheet.reveal();
    };
    this.fireNativeTransition('left', show);
    // A slide still pending from a close a moment ago drops this one together with its follow-up; the
    // sheet must not then stay built but unseen, covering the list.
    this.deps.timers.setTimeout(show, PENDING_SLIDE_MS);
  }

  /** The credit link's address, for a long press or a screen reader; a tap goes through `openStore`. */
  get storeHref(): string {
    return this.deps.config.storeLink;
  }

  openStore(): void {
    openStore(this.deps);
  }

  private afterBackKey(sheet: SheetHandle, key: RecipeKey): void {
    if (this.modal !== sheet) return;
    this.modal = undefined;
    this.fireNativeTransition('right', () => this.unset(key));
  }

  private unset(key: RecipeKey): void {
    // The same recipe opened again while the closing slide was pending is on screen now: keep its flag.
    if (this.modal) return;
    this.flags[key] = false;
  }
}
