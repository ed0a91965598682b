/*
 * Declares the password-reset route: uncached, no bar, lazily imported view.
 */
import type { RouteDef } from '../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.forgotpwd',
    url: '/forgotpwd',
    cached: false,
    bar: { hidden: true },
    view: () => import('./ForgotPwdView.vue'),
  },
];
