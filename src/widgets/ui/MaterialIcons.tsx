// The Material icons the app draws, from the icon font cut to just those (./iconNames.ts): the
// whole font is some 350 kB for the fifteen icons in use.
import createIconSet from '@expo/vector-icons/createIconSet';

import { fontFiles } from './fontFiles';
import { MaterialIconName } from './iconNames';
import glyphs from './materialIconGlyphs.json';

export type { MaterialIconName };

const MaterialIcons = createIconSet(
  glyphs as Record<MaterialIconName, number>,
  'material',
  fontFiles.materialIcons,
);
export default MaterialIcons;
