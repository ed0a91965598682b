// The e-books page: reached only through its address, it leads on to the samples hub.
import type { AppDeps } from '../../core/deps';

export class EbooksCtrl {
  constructor(private deps: Pick<AppDeps, 'nav'>) {}

  goToPreview(): void {
    this.deps.nav.go('app.preview');
  }
}
