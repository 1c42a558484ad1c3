import type { ComponentType } from 'react';
import { MaterialCommunityIcons as CommunitySet, MaterialIcons as MaterialSet } from '@expo/vector-icons';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type glyphs from './icon_glyphs.json';

/**
 * The two icon families, limited to the icons the app shows (listed in icon_glyphs.json, from which
 * the web build makes its small icon fonts). The native app has the whole fonts built in.
 */
export const MaterialIcons = MaterialSet as ComponentType<IconProps<keyof typeof glyphs.material>>;
export const MaterialCommunityIcons = CommunitySet as ComponentType<
  IconProps<keyof (typeof glyphs)['material-community']>
>;
