import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 5;

/** The zoom after a pinch of `factor` that began at `start`, kept within the allowed range. */
export function pinchScale(start: number, factor: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, start * factor));
}

/** The zoom after one turn of the mouse wheel: up zooms in, down zooms out. */
export function wheelScale(scale: number, deltaY: number): number {
  'worklet';
  return pinchScale(scale, Math.exp(-deltaY / 500));
}

/**
 * A shift along one axis, kept so that a zoomed picture cannot be dragged past its edges and an
 * unzoomed or shrunk one stays centred.
 */
export function clampShift(shift: number, scale: number, length: number): number {
  'worklet';
  const reach = Math.max(0, ((scale - 1) * length) / 2);
  return Math.min(reach, Math.max(-reach, shift));
}

type Props = {
  width: number;
  height: number;
  /** The picture, filling the frame; the caller's, so the gesture views load without an image library. */
  children: ReactNode;
};

/** A frame whose picture pinch, drag and (on the web) the mouse wheel zoom and move. */
export function ZoomableImage({ width, height, children }: Props) {
  const scale = useSharedValue(1);
  const scaleAtStart = useSharedValue(1);
  const shiftX = useSharedValue(0);
  const shiftY = useSharedValue(0);
  const shiftAtStart = useSharedValue({ x: 0, y: 0 });

  const keepInside = () => {
    'worklet';
    shiftX.value = clampShift(shiftX.value, scale.value, width);
    shiftY.value = clampShift(shiftY.value, scale.value, height);
  };

  const pinch = Gesture.Pinch()
    .withTestId('preview-pinch')
    .onStart(() => {
      scaleAtStart.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = pinchScale(scaleAtStart.value, event.scale);
      keepInside();
    });
  const pan = Gesture.Pan()
    .withTestId('preview-pan')
    .averageTouches(true)
    .onStart(() => {
      shiftAtStart.value = { x: shiftX.value, y: shiftY.value };
    })
    .onUpdate((event) => {
      shiftX.value = clampShift(shiftAtStart.value.x + event.translationX, scale.value, width);
      shiftY.value = clampShift(shiftAtStart.value.y + event.translationY, scale.value, height);
    });

  // react-native-web hands the wheel event of the element to this prop; phones never fire it.
  const wheel = {
    onWheel: (event: { deltaY: number }) => {
      scale.value = wheelScale(scale.value, event.deltaY);
      keepInside();
    },
  };

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: shiftX.value }, { translateY: shiftY.value }, { scale: scale.value }],
  }));

  return (
    <GestureHandlerRootView testID="preview-frame" style={{ width, height }}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
        <Animated.View testID="preview-zoom" style={[styles.fill, styles.clip]} {...wheel}>
          <Animated.View testID="preview-moved" style={[styles.fill, moved]}>
            {children}
          </Animated.View>
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
});
