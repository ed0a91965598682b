// The community's e-book store, which the join page's titles and the recipe credits open.
import type { AppDeps } from '../../core/deps';

/** Opens the store in the phone's own browser; the app stays on the screen it was on. */
export function openStore(deps: Pick<AppDeps, 'config' | 'openExternal'>): void {
  deps.openExternal(deps.config.storeLink);
}
