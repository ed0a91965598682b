/*
 * Declares the cached calendar route, which takes its challenge from the address.
 */
import type { RouteDef } from '../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.calendar',
    url: '/calendar/:challengeID',
    cached: true,
    bar: { title: 'CHALLENGE', backArrow: 'forced' },
    view: () => import('./CalendarView.vue'),
  },
];
