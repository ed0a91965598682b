import type { RouteDef } from '../../../core/navigation/types';
import { placeholderView } from '../../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.recipes',
    url: '/recipes',
    cached: false,
    bar: { title: 'RECIPES', backArrow: 'forced' },
    view: async () => placeholderView('RECIPES'),
  },
];
