// Composition under test control: `__startComposition` makes the following changes count as
// composing, `__endComposition(text)` commits them as the browser's compositionend does.
let composing = false;
let watchers = new Set<(text: string) => void>();

export function isComposingChange(_nativeEvent: object): boolean {
  return composing;
}

export function watchCompositionEnd(_field: unknown, onEnd: (text: string) => void): () => void {
  watchers.add(onEnd);
  return () => watchers.delete(onEnd);
}

export function __startComposition(): void {
  composing = true;
}

export function __endComposition(text: string): void {
  composing = false;
  for (const onEnd of [...watchers]) {
    onEnd(text);
  }
}

export function __reset(): void {
  composing = false;
  watchers = new Set();
}
