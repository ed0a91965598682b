import type { RouteDef } from '../../../core/navigation/types';
import { placeholderView } from '../../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.conclusion',
    url: '/conclusion',
    cached: true,
    bar: { title: 'JOIN US', backArrow: 'forced' },
    view: async () => placeholderView('JOIN US'),
  },
];
