import { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SortTab } from '../Components/atoms/sort_tab';
import { TimelineList } from '../Components/organisms/timeline/timeline_list';
import { fetchSearchTimeline } from '../Hooks/timeline_hooks';
import type { ScreenContext } from '../navigation/context';
import { timelineSearchPageProvider } from '../state/timeline_provider';
import { blueSwatch, FONT_FAMILY } from '../Values/colors';
import { useTimelinePage } from './use_timeline_page';

/**
 * Posts found by a keyword. Nothing loads until a keyword is submitted, the list is pulled down
 * or the sort changes; until then the list shows what the previous search left in the holder.
 */
export function SearchTimeline() {
  const navigation = useNavigation<ScreenContext>();
  const insets = useSafeAreaInsets();
  // The keyword of the last submission; typing alone changes nothing.
  const searchWord = useRef('');
  const [fieldText, setFieldText] = useState('');
  const timeline = useTimelinePage({
    holder: timelineSearchPageProvider,
    load: (page, sort) => fetchSearchTimeline(page, searchWord.current, sort),
    loadOnDraw: false,
    stepBackOnEmpty: false,
    completeOnError: false,
    loadErrorLog: 'timeline search load error: ',
  });

  const submission = (text: string) => {
    searchWord.current = text;
    timeline.refresh();
  };

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top, height: BAR_HEIGHT + insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="戻る"
          style={styles.back}
          onPress={() => navigation.goBack()}
        >
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        <View style={styles.field}>
          <MaterialIcons name="search" size={20} color="rgba(0, 0, 0, 0.54)" />
          <TextInput
            accessibilityLabel="Search Text"
            placeholder="Search Text"
            placeholderTextColor="rgba(0, 0, 0, 0.38)"
            value={fieldText}
            onChangeText={setFieldText}
            onSubmitEditing={() => submission(fieldText)}
            keyboardType="default"
            returnKeyType="search"
            underlineColorAndroid="transparent"
            style={styles.input}
          />
          <MaterialIcons name="clear" size={20} color="rgba(0, 0, 0, 0.54)" />
        </View>
      </View>
      <SortTab {...timeline.sortTab} />
      <TimelineList {...timeline.list} />
    </View>
  );
}

const BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16, backgroundColor: blueSwatch.main },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#FFFEFD',
    borderRadius: 8,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: 40,
    paddingHorizontal: 8,
    fontFamily: FONT_FAMILY,
    fontSize: 16,
    outlineWidth: 0,
  },
});
