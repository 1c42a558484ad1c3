import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT_FAMILY, yellowSwatch } from '@/Values/colors';
import { getDeviceWidth } from '@/Values/const';

/** 1 newest first, 2 most popular first. */
export const SORT_NEWEST = 1;
export const SORT_POPULAR = 2;

type SortTabProps = {
  /** The sort shown as selected. */
  sortType: number;
  /** Tap on "あたらしいやつ", also when it is selected. */
  onNewest: () => void;
  /** Tap on "人気あるやつ", also when it is selected. */
  onPopular: () => void;
};

/** The bar of two sort tabs above a timeline. */
export function SortTab({ sortType, onNewest, onPopular }: SortTabProps) {
  const tabs = [
    { label: 'あたらしいやつ', value: SORT_NEWEST, onPress: onNewest },
    { label: '人気あるやつ', value: SORT_POPULAR, onPress: onPopular },
  ];
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { width: getDeviceWidth() }]}>
      {tabs.map(({ label, value, onPress }) => {
        const selected = value === sortType;
        return (
          <Pressable
            key={value}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={onPress}
            style={[styles.tab, selected ? styles.selected : styles.unselected]}
          >
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  tab: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  selected: { backgroundColor: '#FFFFFF' },
  unselected: { backgroundColor: yellowSwatch[300] },
  label: { fontFamily: FONT_FAMILY, fontWeight: 'bold', textAlign: 'center' },
});
