/*
 * Declares the samples hub's route, marked cached and loading its view on demand.
 */
import type { RouteDef } from '../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.preview',
    url: '/preview',
    cached: true,
    bar: { title: 'SAMPLES', backArrow: 'forced' },
    view: () => import('./PreviewView.vue'),
  },
];
