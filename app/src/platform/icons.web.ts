import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './icon_glyphs.json';

// The page declares these families with fonts of only the listed glyphs, so the icons draw at once
// and neither the whole fonts nor their glyph tables come into the bundle.
export const MaterialIcons = createIconSet(glyphs.material, 'material', '');
export const MaterialCommunityIcons = createIconSet(glyphs['material-community'], 'material-community', '');
