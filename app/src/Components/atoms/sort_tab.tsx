/*
 * Draws two tabs from a small table and marks the one whose value equals sortType. No selection is
 * kept here: a tap only calls the handler, and the highlight moves when the parent passes another
 * sortType.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '@/Values/colors';
import { getDeviceWidth } from '@/Values/const';
import { SORT_NEWEST, SORT_POPULAR } from '@/Values/sort';
import { AppText } from '@/Components/atoms/app_text';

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
  // The order here is the order on screen, left to right; each value serves as the React key too,
  // so the two must differ.
  const tabs = [
    { label: 'あたらしいやつ', value: SORT_NEWEST, onPress: onNewest },
    { label: '人気あるやつ', value: SORT_POPULAR, onPress: onPopular },
  ];
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { width: getDeviceWidth() }]}>
      {tabs.map(({ label, value, onPress }) => {
        // A sortType that equals neither value leaves both tabs unselected.
        const selected = value === sortType;
        return (
          <Pressable
            key={value}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={onPress}
            style={[styles.tab, selected ? styles.selected : styles.unselected]}
          >
            <AppText style={styles.label}>{label}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * flex: 1 shares the bar's width evenly, so a device 400 wide gets two tabs of 200.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  tab: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  selected: { backgroundColor: colors.surface },
  unselected: { backgroundColor: colors.sortTabUnselected },
  label: { fontWeight: 'bold', textAlign: 'center' },
});
