/*
 * Declares the welcome route under the name that firstFrame.ts checks before replaying held taps.
 */
import type { RouteDef } from '../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.welcome',
    url: '/welcome',
    cached: true,
    bar: { hidden: true },
    transition: 'right',
    view: () => import('./WelcomeView.vue'),
  },
];
