// The app's one icon set: MaterialCommunityIcons cut down to the glyphs listed in iconNames.ts, so
// a cold start loads a few kilobytes of font instead of the whole set.
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './iconGlyphs';
import type { IconName } from './iconNames';

export type { IconName } from './iconNames';

export const Icon = createIconSet<IconName, 'zimvel-icons'>(
  ICON_GLYPHS,
  'zimvel-icons',
  require('../assets/fonts/zimvel-icons.ttf'),
);
