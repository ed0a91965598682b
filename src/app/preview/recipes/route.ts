/*
 * Declares the recipes screen's route, whose view loads through a dynamic import.
 */
import type { RouteDef } from '../../../core/navigation/types';

export const routes: RouteDef[] = [
  {
    name: 'app.recipes',
    url: '/recipes',
    cached: false,
    bar: { title: 'RECIPES', backArrow: 'forced' },
    view: () => import('./RecipesView.vue'),
  },
];
