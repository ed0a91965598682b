/*
 * Declares the intro page as a cached route whose view loads on demand.
 */
import type { RouteDef } from '../../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.intro',
    url: '/intro',
    cached: true,
    bar: { title: '5 STEPS', backArrow: 'forced' },
    view: () => import('./IntroView.vue'),
  },
];
