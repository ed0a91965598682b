import type { RouteDef } from '../../../core/navigation/types';
import { placeholderView } from '../../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.workoutDetails',
    url: '/workoutDetails/:id/:daysLeft/:challengeID',
    cached: true,
    bar: { title: 'CHALLENGE', backArrow: 'forced' },
    view: async () => placeholderView('CHALLENGE'),
  },
];
