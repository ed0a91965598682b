/*
 * Declares the level picker and the three level pages as routes, each loading its view module on
 * demand. FitnessCtrl navigates to the level pages by these names, so a rename has to be made in
 * both places. The picker forces its back arrow; the level pages merely show theirs.
 */
import type { RouteDef } from '../../../core/navigation/types';

// None is cached: every entry builds the screen afresh, with its sheet parameters empty.
export const routes: RouteDef[] = [
  {
    name: 'app.fitness',
    url: '/fitness',
    cached: false,
    bar: { title: 'Workouts', backArrow: 'forced' },
    view: () => import('./FitnessView.vue'),
  },
  {
    name: 'app.fitnessBeginner',
    url: '/fitness/beginner',
    cached: false,
    bar: { title: 'Beginner', backArrow: 'shown' },
    view: () => import('./beginner/FitnessBeginnerView.vue'),
  },
  {
    name: 'app.fitnessIntermediate',
    url: '/fitness/intermediate',
    cached: false,
    bar: { title: 'Intermediate', backArrow: 'shown' },
    view: () => import('./intermediate/FitnessIntermediateView.vue'),
  },
  {
    name: 'app.fitnessAdvanced',
    url: '/fitness/advanced',
    cached: false,
    bar: { title: 'Advanced', backArrow: 'shown' },
    view: () => import('./advanced/FitnessAdvancedView.vue'),
  },
];
