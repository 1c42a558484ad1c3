// In the browser a TextInput is an <input> or <textarea>; its input events say whether an input
// method (such as the Japanese keyboard) is still composing, and compositionend marks the commit.

export function isComposingChange(nativeEvent: object): boolean {
  return 'isComposing' in nativeEvent && nativeEvent.isComposing === true;
}

function isTextElement(field: unknown): field is HTMLInputElement | HTMLTextAreaElement {
  return (
    (typeof HTMLInputElement !== 'undefined' && field instanceof HTMLInputElement) ||
    (typeof HTMLTextAreaElement !== 'undefined' && field instanceof HTMLTextAreaElement)
  );
}

export function watchCompositionEnd(field: unknown, onEnd: (text: string) => void): () => void {
  if (!isTextElement(field)) {
    return () => {};
  }
  const listener = () => onEnd(field.value);
  field.addEventListener('compositionend', listener);
  return () => field.removeEventListener('compositionend', listener);
}
