/*
 * Declares the home route, marked cached, with no back arrow and a lazily imported view.
 */
import type { RouteDef } from '../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.home',
    url: '/home',
    cached: true,
    bar: { title: 'HOME', backArrow: 'hidden' },
    view: () => import('./HomeView.vue'),
  },
];
