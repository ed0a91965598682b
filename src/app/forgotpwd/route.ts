import type { RouteDef } from '../../core/navigation/types';
import { placeholderView } from '../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.forgotpwd',
    url: '/forgotpwd',
    cached: false,
    bar: { hidden: true },
    view: async () => placeholderView('Forgot password'),
  },
];
