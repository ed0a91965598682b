import type { RouteDef } from '../../core/navigation/types';
import { placeholderView } from '../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.profile',
    url: '/profile',
    cached: false,
    bar: { title: 'PROFILE', backArrow: 'forced' },
    view: async () => placeholderView('PROFILE'),
  },
];
