import type { RouteDef } from '../../core/navigation/types';
import { placeholderView } from '../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.sessions',
    url: '/sessions',
    cached: true,
    bar: { title: 'Sessions', backArrow: 'shown' },
    view: async () => placeholderView('Sessions'),
  },
  {
    name: 'app.session',
    url: '/sessions/:sessionId',
    cached: true,
    bar: { title: 'Session', backArrow: 'shown' },
    view: async () => placeholderView('Session'),
  },
];
