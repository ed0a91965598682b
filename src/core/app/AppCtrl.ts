// The root layout's controller. It keeps nothing of its own: the bar follows the navigation, and its
// back arrow runs the app's back action.
import type { Navigator } from '../navigation/navigator';

export type BarView = { hidden: true } | { hidden: false; title: string; showBack: boolean };

export class AppCtrl {
  constructor(private nav: Navigator) {}

  get bar(): BarView {
    const def = this.nav.currentDef;
    if (!def || def.bar.hidden) return { hidden: true };
    return { hidden: false, title: def.bar.title, showBack: this.nav.backArrowShown };
  }

  back(): void {
    this.nav.back();
  }
}
