import type { RouteDef } from '../../../core/navigation/types';
import { placeholderView } from '../../../core/navigation/placeholder';

export const routes: RouteDef[] = [
  {
    name: 'app.fitness',
    url: '/fitness',
    cached: false,
    bar: { title: 'Workouts', backArrow: 'forced' },
    view: async () => placeholderView('Workouts'),
  },
  {
    name: 'app.fitnessBeginner',
    url: '/fitness/beginner',
    cached: false,
    bar: { title: 'Beginner', backArrow: 'shown' },
    view: async () => placeholderView('Beginner'),
  },
  {
    name: 'app.fitnessIntermediate',
    url: '/fitness/intermediate',
    cached: false,
    bar: { title: 'Intermediate', backArrow: 'shown' },
    view: async () => placeholderView('Intermediate'),
  },
  {
    name: 'app.fitnessAdvanced',
    url: '/fitness/advanced',
    cached: false,
    bar: { title: 'Advanced', backArrow: 'shown' },
    view: async () => placeholderView('Advanced'),
  },
];
