import type { RouteDef } from '../../core/navigation/types';
import { placeholderView } from '../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.ebooks',
    url: '/ebooks',
    cached: true,
    bar: { title: 'E-BOOKS', backArrow: 'shown' },
    view: async () => placeholderView('E-BOOKS'),
  },
];
