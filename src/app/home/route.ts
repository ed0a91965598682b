import type { RouteDef } from '../../core/navigation/types';
import { placeholderView } from '../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.home',
    url: '/home',
    cached: true,
    bar: { title: 'HOME', backArrow: 'hidden' },
    view: async () => placeholderView('HOME'),
  },
];
