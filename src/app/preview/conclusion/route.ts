/*
 * Declares the join page as a cached route whose view module loads on demand.
 */
import type { RouteDef } from '../../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.conclusion',
    url: '/conclusion',
    cached: true,
    bar: { title: 'JOIN US', backArrow: 'forced' },
    view: () => import('./ConclusionView.vue'),
  },
];
