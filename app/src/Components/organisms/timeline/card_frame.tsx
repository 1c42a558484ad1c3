/*
 * Puts its children in a rounded, shadowed box whose corners also clip them, with the caller's
 * style laid over its own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { colors } from '@/Values/colors';

/** The white, slightly raised frame around each large card and grid cell. */
export function CardFrame({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.frame, style]}>{children}</View>;
}

/**
 * Android takes the shadow from "elevation", iOS from the four shadow fields.
 */
const styles = StyleSheet.create({
  frame: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
  },
});
