import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '@expo/vector-icons';
import { blueSwatch, FONT_FAMILY } from '../Values/colors';

type ScreenAppBarProps = {
  title: string;
  /** The icon at the start: a back arrow, or a cross for screens that drop their input. */
  leading: 'back' | 'close';
  onLeadingPress: () => void;
};

/** The title bar of the screens outside the home frame, in the root theme's blue. */
export function ScreenAppBar({ title, leading, onLeadingPress }: ScreenAppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={leading === 'back' ? '戻る' : '閉じる'}
          hitSlop={8}
          onPress={onLeadingPress}
          style={styles.leading}
        >
          <MaterialIcons name={leading === 'back' ? 'arrow-back' : 'close'} size={24} color="#FFFFFF" />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: blueSwatch.main },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  leading: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#FFFFFF', fontSize: 20, fontWeight: '500', fontFamily: FONT_FAMILY },
});
