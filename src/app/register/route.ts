/*
 * Declares the register screen's route, whose view module is imported only when view() runs.
 */
import type { RouteDef } from '../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.register',
    url: '/register',
    cached: false,
    bar: { hidden: true },
    view: () => import('./RegisterView.vue'),
  },
];
