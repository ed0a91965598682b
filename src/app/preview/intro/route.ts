import type { RouteDef } from '../../../core/navigation/types';
import { placeholderView } from '../../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.intro',
    url: '/intro',
    cached: true,
    bar: { title: '5 STEPS', backArrow: 'forced' },
    view: async () => placeholderView('5 STEPS'),
  },
];
