import { ThemeProvider, useNavigation } from '@react-navigation/native';
import { HomeStack } from '@/navigation/home_stack';
import type { ScreenContext } from '@/navigation/context';
import { pamuriAppBarThemes } from '@/Values/colors';
import { useHomeStartWork } from './home_start_work';

/**
 * The screen the user lives in after onboarding: an app frame of its own, in the yellow theme,
 * whose inner stack holds the tab frame and the posts opened from it.
 */
export function HomePage() {
  const navigation = useNavigation<ScreenContext>();
  useHomeStartWork(navigation);
  return (
    <ThemeProvider value={pamuriAppBarThemes.navigation}>
      <HomeStack />
    </ThemeProvider>
  );
}
