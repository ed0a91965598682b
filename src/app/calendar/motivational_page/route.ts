/*
 * Declares the uncached congratulation page, shown without a bar; its view module is imported on
 * demand.
 */
import type { RouteDef } from '../../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.motivationalPage',
    url: '/motivationalPage/',
    cached: false,
    bar: { hidden: true },
    outsideParams: ['message', 'challengeID'],
    view: () => import('./MotivationalPageView.vue'),
  },
];
