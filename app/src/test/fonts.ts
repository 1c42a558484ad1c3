import { StyleSheet } from 'react-native';
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { FONT_FAMILY } from '@/Values/colors';

// Host text elements are named by a string type.
const isText = (node: ReactTestInstance) => (node.type as unknown) === 'Text';
const isInput = (node: ReactTestInstance) => (node.type as unknown) === 'TextInput';

// Icons draw their glyphs in the fonts of their sets.
const ICON_FAMILIES: ReadonlySet<string> = new Set(
  [MaterialIcons, MaterialCommunityIcons].flatMap((set) => Object.keys(set.font)),
);

// A nested text takes its family from the nearest enclosing text that sets one; an input only from its own style.
function familyOf(node: ReactTestInstance): string | undefined {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (isText(at) || at === node) {
      const family = StyleSheet.flatten(at.props.style)?.fontFamily;
      if (family !== undefined) {
        return family;
      }
    }
  }
  return undefined;
}

const inAppFont = (node: ReactTestInstance) => {
  const family = familyOf(node);
  return family === FONT_FAMILY || (family !== undefined && ICON_FAMILIES.has(family));
};

// An input is named by what it shows: its value, else its hint.
const shown = (node: ReactTestInstance) =>
  String(isInput(node) ? (node.props.value ?? node.props.placeholder) : node.props.children);

/**
 * The texts and inputs on screen that do not name the app's font family (icons aside): the phone
 * draws those in its system font (only the web build sets a default family for the whole page).
 */
export function textsWithoutFontFamily(): string[] {
  return screen.UNSAFE_root.findAll((node) => isText(node) || isInput(node))
    .filter((node) => !inAppFont(node))
    .map(shown);
}
