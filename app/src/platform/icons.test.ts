import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import glyphs from './icon_glyphs.json';

// The web build's icon fonts are cut from the library's by these codepoints.
test.each([
  ['material', glyphs.material, MaterialIcons],
  ['material-community', glyphs['material-community'], MaterialCommunityIcons],
] as const)(
  'the %s icons listed for the app are the library glyphs of those names',
  (family, listed, set) => {
    expect(set.getFontFamily()).toBe(family);
    const library = set.getRawGlyphMap() as Record<string, number>;
    expect(Object.fromEntries(Object.keys(listed).map((name) => [name, library[name]]))).toEqual(listed);
  },
);
