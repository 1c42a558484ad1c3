import type { ReactNode } from 'react';
import { useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { colors } from '@/Values/colors';

/** How far, or how fast, a drag must pull the sheet down to close it. */
const CLOSE_DISTANCE = 120;
const CLOSE_VELOCITY = 1000;
const DRAG_BAND_HEIGHT = 56;

type DraggableSheetProps = {
  testID?: string;
  style: StyleProp<ViewStyle>;
  /** Called when a drag pulled the sheet down far or fast enough. */
  onDismiss: () => void;
  /** Height of the band at the top that takes the drag; it lies over the content and takes its taps. */
  dragBandHeight?: number;
  children: ReactNode;
};

/**
 * A bottom sheet's body that follows a downward drag on its top band and closes when pulled far
 * or fast enough; a shorter drag springs back.
 */
export function DraggableSheet({
  testID,
  style,
  onDismiss,
  dragBandHeight = DRAG_BAND_HEIGHT,
  children,
}: DraggableSheetProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const drag = Gesture.Pan()
    .withTestId('sheet-drag')
    .runOnJS(true)
    .activeOffsetY(8)
    .onUpdate((event) => offset.setValue(Math.max(0, event.translationY)))
    .onEnd((event) => {
      if (event.translationY > CLOSE_DISTANCE || event.velocityY > CLOSE_VELOCITY) {
        onDismiss();
      } else {
        Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      }
    });
  return (
    <GestureHandlerRootView style={styles.root}>
      <Animated.View testID={testID} style={[style, { transform: [{ translateY: offset }] }]}>
        {children}
        <GestureDetector gesture={drag}>
          <View testID="sheet-grip" aria-hidden style={[styles.grip, { height: dragBandHeight }]}>
            <View style={styles.handle} />
          </View>
        </GestureDetector>
      </Animated.View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  // As tall as the sheet, not the screen: the sheet sits at the bottom of its modal entry.
  root: { alignSelf: 'stretch' },
  // The band at the top takes the drag that pulls the sheet down.
  grip: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  handle: { marginTop: 10, width: 36, height: 4, borderRadius: 2, backgroundColor: colors.sheetHandle },
});
