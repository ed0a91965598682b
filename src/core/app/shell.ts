// The pieces the root layout draws: navigation, the UI kit's state and the app's dependencies.
import type { AppDeps } from '../deps';
import type { BackKeyRegistry } from '../navigation/backKey';
import type { Navigator } from '../navigation/navigator';
import type { LoadingStore } from '../ui/loading';
import type { PopupStore } from '../ui/popups';
import type { SheetStore } from '../ui/sheets';

export interface Shell {
  deps: AppDeps;
  nav: Navigator;
  backKey: BackKeyRegistry;
  popups: PopupStore;
  loading: LoadingStore;
  sheets: SheetStore;
}
