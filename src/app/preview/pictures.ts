// Every picture the samples show, so that whoever keeps them available offline can list them in one go.
import { JOIN_PICTURE } from './conclusion/books';
import { LEVEL_TILES } from './fitness/FitnessCtrl';
import { ADVANCED, BEGINNER, EXERCISES, INTERMEDIATE } from './fitness/workouts';
import { STEPS_PICTURE } from './intro/steps';
import { HUB_PICTURE } from './PreviewCtrl';
import { RECIPES } from './recipes/recipes';

/** Each "img/..." path once, in the order the samples show them. */
export function samplePictures(): string[] {
  return [
    ...new Set([
      HUB_PICTURE,
      STEPS_PICTURE,
      JOIN_PICTURE,
      ...LEVEL_TILES.map((tile) => tile.picture),
      ...[BEGINNER, INTERMEDIATE, ADVANCED].map((level) => level.picture),
      ...Object.values(EXERCISES).map((exercise) => exercise.picture),
      ...RECIPES.map((recipe) => recipe.picture),
    ]),
  ];
}
