/*
 * Declares the e-books route, marked cached, with a lazily imported view.
 */
import type { RouteDef } from '../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.ebooks',
    url: '/ebooks',
    cached: true,
    bar: { title: 'E-BOOKS', backArrow: 'shown' },
    view: () => import('./EbooksView.vue'),
  },
];
