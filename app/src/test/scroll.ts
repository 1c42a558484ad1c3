import { fireEvent, screen } from '@testing-library/react-native';

/** A scroll event of a list: how far it is scrolled, how tall its content and its window are. */
export function scrollEvent(y: number, contentHeight: number, viewHeight: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 360, height: contentHeight },
      layoutMeasurement: { width: 360, height: viewHeight },
    },
  };
}

/**
 * Ends a scroll movement of the list with this test id, as Android reports it; by default at the
 * top of a list whose rows all fit, which asks for the next page.
 */
export function scrollEnd(testID: string, y = 0, contentHeight = 300, viewHeight = 640): void {
  fireEvent(screen.getByTestId(testID), 'momentumScrollEnd', scrollEvent(y, contentHeight, viewHeight));
}
