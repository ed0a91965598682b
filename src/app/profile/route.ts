import type { RouteDef } from '../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.profile',
    url: '/profile',
    // Rebuilt on every entry: a visit starts again in display mode with nothing entered.
    cached: false,
    bar: { title: 'PROFILE', backArrow: 'forced' },
    view: () => import('./ProfileView.vue'),
  },
];
