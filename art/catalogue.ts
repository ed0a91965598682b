// Every picture the app ships. A picture missing here is neither rendered nor checked.
import type { Picture } from './picture';
import { brand } from './pictures/brand';
import { congrats } from './pictures/congrats';
import { exercises } from './pictures/exercises';
import { recipes } from './pictures/recipes';
import { samples } from './pictures/samples';
import { home } from './pictures/home';
import { launcher } from './pictures/launcher';
import { profile } from './pictures/profile';
import { stickers } from './pictures/stickers';

export const catalogue: Picture[] = [
  ...brand,
  ...home,
  ...stickers,
  ...congrats,
  ...profile,
  ...samples,
  ...exercises,
  ...recipes,
  ...launcher,
];
