import type { RouteDef } from '../../core/navigation/types';
// In the app's own code rather than a chunk of its own: every launch shows welcome first, and over a slow
// network one more request before it can answer a tap costs a whole round trip.
import WelcomeView from './WelcomeView.vue';

export const routes: RouteDef[] = [
  {
    name: 'app.welcome',
    url: '/welcome',
    cached: true,
    bar: { hidden: true },
    transition: 'right',
    view: () => Promise.resolve({ default: WelcomeView }),
  },
];
