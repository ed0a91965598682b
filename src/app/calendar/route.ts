import type { RouteDef } from '../../core/navigation/types';
import { placeholderView } from '../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.calendar',
    url: '/calendar/:challengeID',
    cached: true,
    bar: { title: 'CHALLENGE', backArrow: 'forced' },
    view: async () => placeholderView('CHALLENGE'),
  },
];
