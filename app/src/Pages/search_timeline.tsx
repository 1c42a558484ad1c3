import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { MaterialIcons } from '@/platform/icons';
import { useNavigation } from '@react-navigation/native';
import { SortTab } from '@/Components/atoms/sort_tab';
import { TimelineList } from '@/Components/organisms/timeline/timeline_list';
import { fetchSearchTimeline } from '@/Hooks/timeline_hooks';
import type { ScreenContext } from '@/navigation/context';
import { timelineSearchPageProvider } from '@/state/timeline_provider';
import { colors } from '@/Values/colors';
import { textPresets } from '@/Values/text';
import { ScreenAppBar } from './screen_app_bar';
import { useTimelinePage } from './use_timeline_page';

/**
 * Posts found by a keyword. Each push starts afresh: page 1, the newest first, no keyword and an
 * empty field. Nothing loads until a keyword is submitted, the list is pulled down or the sort
 * changes; until then the list shows what the previous search left in the holder.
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
            <MaterialIcons name="search" size={20} color={colors.icon} />
            <TextInput
              accessibilityLabel="Search Text"
              placeholder="Search Text"
              placeholderTextColor={colors.textDisabled}
              value={fieldText}
              onChangeText={setFieldText}
              onSubmitEditing={() => submission(fieldText)}
              keyboardType="default"
              returnKeyType="search"
              underlineColorAndroid={colors.transparent}
              style={styles.input}
            />
            <MaterialIcons name="clear" size={20} color={colors.icon} />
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
  page: { flex: 1, backgroundColor: colors.surface },
  field: {
    flex: 1,
    height: 40,
    marginRight: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.searchFieldBorder,
    borderRadius: 8,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: 40,
    paddingHorizontal: 8,
    ...textPresets.label,
    outlineWidth: 0,
  },
});
