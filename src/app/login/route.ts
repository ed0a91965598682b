import type { RouteDef } from '../../core/navigation/types';
import { placeholderView } from '../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.login',
    url: '/login',
    cached: false,
    bar: { hidden: true },
    view: async () => placeholderView('Sign in'),
  },
];
