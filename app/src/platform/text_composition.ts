// React Native reports no input-method composition state on the phone: every change of a text
// field counts as committed text there.

/** Whether a text field's change event came while an input method was still composing. */
export function isComposingChange(_nativeEvent: object): boolean {
  return false;
}

/**
 * Calls `onEnd` with the field's text each time an input method finishes composing in the field
 * (the host element behind a TextInput ref); returns the function that stops watching.
 */
export function watchCompositionEnd(_field: unknown, _onEnd: (text: string) => void): () => void {
  return () => {};
}
