import type { ReactTestInstance } from 'react-test-renderer';

type Source = { uri?: string; testUri?: string };

function describe(sources: Source[] | undefined): string | undefined {
  const [first] = sources ?? [];
  if (!first) return undefined;
  // A bundled picture shows as its file name, a network picture as its address.
  return first.uri ?? first.testUri?.split('/').pop();
}

/** What an expo-image element shows: its address, or the file name of a bundled picture. */
export function shownImage(element: ReactTestInstance): string | undefined {
  return describe(element.props.source);
}

/** What an expo-image element shows while its picture loads, described as `shownImage` does. */
export function imagePlaceholder(element: ReactTestInstance): string | undefined {
  return describe(element.props.placeholder);
}

/** The event of a failed load, as the platform reports it (a new one each time: the image marks it). */
export function imageError() {
  return { nativeEvent: { error: 'failed to load' } };
}
