import type { RouteDef } from '../../../core/navigation/types';
import { placeholderView } from '../../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.motivationalPage',
    url: '/motivationalPage/',
    cached: false,
    bar: { hidden: true },
    outsideParams: ['message', 'challengeID'],
    view: async () => placeholderView('BE YOUR OWN ZINDRA'),
  },
];
