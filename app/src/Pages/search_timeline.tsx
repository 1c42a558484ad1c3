import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { SortTab } from '@/Components/atoms/sort_tab';
import { TimelineList } from '@/Components/organisms/timeline/timeline_list';
import { fetchSearchTimeline } from '@/Hooks/timeline_hooks';
import type { ScreenContext } from '@/navigation/context';
import { timelineSearchPageProvider } from '@/state/timeline_provider';
import { FONT_FAMILY } from '@/Values/colors';
import { ScreenAppBar } from './screen_app_bar';
import { useTimelinePage } from './use_timeline_page';

/**
 * Posts found by a keyword. Nothing loads until a keyword is submitted, the list is pulled down
 * or the sort changes; until then the list shows what the previous search left in the holder.
 */
export function SearchTimeline() {
  const navigation = useNavigation<ScreenContext>();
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
      <ScreenAppBar
        title={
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
        }
        leading="back"
        onLeadingPress={() => navigation.goBack()}
      />
      <SortTab {...timeline.sortTab} />
      <TimelineList {...timeline.list} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  field: {
    flex: 1,
    height: 40,
    marginRight: 16,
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
