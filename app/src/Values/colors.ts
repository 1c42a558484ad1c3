import { DefaultTheme } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';

/** Family name under which the bundled Japanese font is registered. */
export const FONT_FAMILY = 'Tanugo';

/** A colour with its shades, keyed 50 to 900; `main` is the colour the swatch stands for. */
export type Swatch = { main: string } & Record<
  50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900,
  string
>;

/** The toolkit's default blue. */
export const blueSwatch: Swatch = {
  main: '#2196F3',
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
};

/** The app's yellow: main #FFF53B, shade 300 #FFE100 (sort bar), 500 #FFE83B, 900 #FFA719 (follow star). */
export const yellowSwatch: Swatch = {
  main: '#FFF53B',
  50: '#FFFEE7',
  100: '#FFFCC4',
  200: '#FFFA9D',
  300: '#FFE100',
  400: '#FFF558',
  500: '#FFE83B',
  600: '#F5D635',
  700: '#E8BF2E',
  800: '#DBA928',
  900: '#FFA719',
};

/** Shade 300 of the app's grey: unselected items of the bottom bar. */
export const grey300 = '#747474';

const tanugoFonts: Theme['fonts'] = {
  regular: { fontFamily: FONT_FAMILY, fontWeight: '400' },
  medium: { fontFamily: FONT_FAMILY, fontWeight: '500' },
  bold: { fontFamily: FONT_FAMILY, fontWeight: '600' },
  heavy: { fontFamily: FONT_FAMILY, fontWeight: '700' },
};

/** The root theme: the toolkit's default with its blue primary, in the app's font. */
export const rootTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: blueSwatch.main },
  fonts: tanugoFonts,
};

/** The home screen's theme: everything yellow, with dark text on the bars. */
export const pamuriAppBarThemes = {
  fontFamily: FONT_FAMILY,
  primaryColor: yellowSwatch.main,
  highlightColor: yellowSwatch.main,
  primarySwatch: yellowSwatch,
  scaffoldBackgroundColor: yellowSwatch.main,
  appBar: { backgroundColor: '#FFE83B', foregroundColor: '#383838' },
  bottomNavigationBar: {
    backgroundColor: '#FFE83B',
    selectedItemColor: '#383838',
    unselectedItemColor: grey300,
  },
  /** The same colours for a navigator's own theme. */
  navigation: {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: yellowSwatch.main,
      background: yellowSwatch.main,
      card: '#FFE83B',
      text: '#383838',
    },
    fonts: tanugoFonts,
  } satisfies Theme,
} as const;
