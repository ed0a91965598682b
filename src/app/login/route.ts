/*
 * Declares the sign-in route: uncached, no bar, lazily imported view.
 */
import type { RouteDef } from '../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.login',
    url: '/login',
    cached: false,
    bar: { hidden: true },
    view: () => import('./LoginView.vue'),
  },
];
