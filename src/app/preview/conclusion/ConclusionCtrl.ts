// The join page: the community's e-books, each title a link to the store outside the app.
import type { AppDeps } from '../../../core/deps';
import { openStore } from '../store';
import { BOOKS, JOIN_INTRO, JOIN_PICTURE } from './books';

type ConclusionDeps = Pick<AppDeps, 'tracker' | 'nav' | 'config' | 'openExternal'>;

export class ConclusionCtrl {
  readonly picture = JOIN_PICTURE;
  readonly intro = JOIN_INTRO;
  readonly books = BOOKS;

  constructor(private deps: ConclusionDeps) {}

  /** Once per screen instance. */
  created(): void {
    this.deps.tracker.view('Samples - Join the Challenge');
  }

  /** Every entry, before the screen shows: also when home's start popup opens it, with no back view. */
  enter(): void {
    this.deps.nav.forceBackArrow();
  }

  openBook(): void {
    openStore(this.deps);
  }
}
