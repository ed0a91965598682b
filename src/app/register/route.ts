import type { RouteDef } from '../../core/navigation/types';
import { placeholderView } from '../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.register',
    url: '/register',
    cached: false,
    bar: { hidden: true },
    view: async () => placeholderView('Register'),
  },
];
