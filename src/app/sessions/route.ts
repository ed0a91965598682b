/*
 * Declares the session list and the single-session screen, whose :sessionId is the parameter that
 * SessionsCtrl.openSession hands to nav.go.
 */
import type { RouteDef } from '../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.sessions',
    url: '/sessions',
    cached: true,
    bar: { title: 'Sessions', backArrow: 'shown' },
    view: () => import('./SessionsView.vue'),
  },
  {
    name: 'app.session',
    url: '/sessions/:sessionId',
    cached: true,
    bar: { title: 'Session', backArrow: 'shown' },
    view: () => import('./SessionView.vue'),
  },
];
