import type { ViewStyle } from 'react-native';
import { colors } from '@/Values/colors';

/** The round, slightly raised button behind an icon (the seen and delete buttons). */
export const raisedDisc: ViewStyle = {
  width: 48,
  height: 48,
  borderRadius: 24,
  margin: 4,
  alignItems: 'center',
  justifyContent: 'center',
  elevation: 2,
  shadowColor: colors.shadow,
  shadowOpacity: 0.25,
  shadowRadius: 2,
  shadowOffset: { width: 0, height: 1 },
};
