/*
 * Declares the workout details route: three path parameters, a forced back arrow, and a lazily
 * imported view.
 */
import type { RouteDef } from '../../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.workoutDetails',
    url: '/workoutDetails/:id/:daysLeft/:challengeID',
    cached: true,
    bar: { title: 'CHALLENGE', backArrow: 'forced' },
    view: () => import('./WorkoutDetailsView.vue'),
  },
];
