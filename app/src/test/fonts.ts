import { StyleSheet } from 'react-native';
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// Host text elements are named by a string type.
const isText = (node: ReactTestInstance) => (node.type as unknown) === 'Text';
const isInput = (node: ReactTestInstance) => (node.type as unknown) === 'TextInput';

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

// An input is named by what it shows: its value, else its hint.
const shown = (node: ReactTestInstance) =>
  String(isInput(node) ? (node.props.value ?? node.props.placeholder) : node.props.children);

/**
 * The texts and inputs on screen that name no font family: the phone draws those in its system
 * font, not in the app's (only the web build sets a default family for the whole page).
 */
export function textsWithoutFontFamily(): string[] {
  return screen.UNSAFE_root.findAll((node) => isText(node) || isInput(node))
    .filter((node) => familyOf(node) === undefined)
    .map(shown);
}
