import type { RouteDef } from '../../core/navigation/types';
import { placeholderView } from '../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.welcome',
    url: '/welcome',
    cached: true,
    bar: { hidden: true },
    transition: 'right',
    view: async () => placeholderView('Welcome'),
  },
];
