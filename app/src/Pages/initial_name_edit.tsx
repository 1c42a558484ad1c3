import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { CustomButton } from '@/Components/atoms/custom_button';
import { CustomTextLine } from '@/Components/atoms/custom_text_line';
import { Debug } from '@/Helper/debug';
import { updateUserName } from '@/Hooks/user_hooks';
import type { ScreenContext } from '@/navigation/context';
import { enterApp } from '@/navigation/linking';
import { colors } from '@/Values/colors';
import { getDeviceHeight, getDeviceWidth } from '@/Values/const';
import { AppText } from '@/Components/atoms/app_text';

/**
 * Sends the name exactly as typed (empty keeps the account anonymous), then replaces the page by
 * the home screen (or by the screens of the page's address). Repeated taps each send the name again.
 * A refused or failed send is only logged: the page stays as it is, with the typed name.
 */
export async function onClickHandler(context: ScreenContext, name: string): Promise<void> {
  try {
    await updateUserName(name);
  } catch (error) {
    Debug.d('error to updateUserName: ' + String(error));
    return;
  }
  enterApp(context);
}

/** Copies of a glowing text stacked under it: one text takes one shadow, the glow is six deep. */
export const GLOW_LAYERS = 6;

/** White text with a dark glow around it, readable over the background picture. */
function GlowText({
  style,
  frameStyle,
  children,
}: {
  style: StyleProp<TextStyle>;
  frameStyle?: StyleProp<ViewStyle>;
  children: string;
}) {
  return (
    <View style={frameStyle}>
      {Array.from({ length: GLOW_LAYERS - 1 }, (_, layer) => (
        <AppText
          key={layer}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.glow, style, StyleSheet.absoluteFill]}
        >
          {children}
        </AppText>
      ))}
      <AppText style={[styles.glow, style]}>{children}</AppText>
    </View>
  );
}

/** The first name entry, right after an account without a name. */
export function InitialNameEditPage() {
  const navigation = useNavigation<ScreenContext>();
  // InitialNameEditPageState: the name typed so far.
  const [name, setName] = useState('');
  const width = getDeviceWidth();
  const height = getDeviceHeight();
  return (
    <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
      <View style={{ width, height }}>
        <Image
          source={require('../../assets/images/background.png')}
          style={[StyleSheet.absoluteFill, { width, height }]}
          resizeMode="stretch"
        />
        {/* On screens under 600 high the column starts at the top instead of above it. */}
        <View style={[styles.column, { top: Math.max(height - 600, 0) }]}>
          <GlowText style={styles.title}>名前を入力してください</GlowText>
          <GlowText style={styles.subtitle} frameStyle={styles.subtitleFrame}>
            （ニックネーム可）
          </GlowText>
          <CustomTextLine label="" hint="名前" onChangeText={setName} />
          {/* A block centred in the column whose lines start at its left edge. */}
          <GlowText style={styles.note}>
            {'＊匿名利用の場合は空白のまま進めてください\n＊あとからでも変更が可能です'}
          </GlowText>
        </View>
        <View style={styles.band}>
          <CustomButton label="決定 / regist" onPress={() => void onClickHandler(navigation, name)} />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  column: { position: 'absolute', left: 20, right: 20, alignItems: 'center' },
  glow: {
    color: colors.onAccent,
    textShadowColor: colors.ink,
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 6,
  },
  title: { fontSize: 24, fontWeight: '900' },
  subtitle: { fontSize: 24, fontWeight: '700' },
  subtitleFrame: { marginBottom: 40 },
  note: { fontSize: 16, fontWeight: '700' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 120,
    paddingHorizontal: 36,
    paddingTop: 30,
  },
});
