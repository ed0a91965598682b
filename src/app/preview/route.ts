import type { RouteDef } from '../../core/navigation/types';
import { placeholderView } from '../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.preview',
    url: '/preview',
    cached: true,
    bar: { title: 'SAMPLES', backArrow: 'forced' },
    view: async () => placeholderView('SAMPLES'),
  },
];
