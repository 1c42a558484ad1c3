import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '@/platform/icons';
import { useTheme } from '@react-navigation/native';
import { colors, pamuriAppBarThemes } from '@/Values/colors';
import { AppText } from '@/Components/atoms/app_text';

type ScreenAppBarProps = {
  /** The title text, or an element that takes its place (the search field). */
  title: string | ReactNode;
  /** The icon at the start: a back arrow, or a cross for screens that drop their input. */
  leading: 'back' | 'close';
  onLeadingPress: () => void;
  /** Buttons at the end of the bar, drawn in the bar's foreground colour. */
  actions?: (foregroundColor: string) => ReactNode;
};

const ROOT_BAR = { backgroundColor: colors.primary, foregroundColor: colors.onAccent };

/** A screen's title bar: the root theme's blue, or the home frame's yellow for screens inside it. */
export function ScreenAppBar({ title, leading, onLeadingPress, actions }: ScreenAppBarProps) {
  const insets = useSafeAreaInsets();
  const { backgroundColor, foregroundColor } =
    useTheme() === pamuriAppBarThemes.navigation ? pamuriAppBarThemes.appBar : ROOT_BAR;
  return (
    <View style={{ backgroundColor, paddingTop: insets.top }}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={leading === 'back' ? '戻る' : '閉じる'}
          hitSlop={8}
          onPress={onLeadingPress}
          style={styles.leading}
        >
          <MaterialIcons
            name={leading === 'back' ? 'arrow-back' : 'close'}
            size={24}
            color={foregroundColor}
          />
        </Pressable>
        {typeof title === 'string' ? (
          <AppText
            accessibilityRole="header"
            style={[styles.title, { color: foregroundColor }]}
            numberOfLines={1}
          >
            {title}
          </AppText>
        ) : (
          title
        )}
        {actions?.(foregroundColor)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  leading: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '500' },
});
