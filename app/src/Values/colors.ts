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

/** What each colour of the screens is for; components take their colours from here only. */
export const colors = {
  /** Pages, cards, dialogs, sheets and the unselected sort tab. */
  surface: '#FFFFFF',
  /** Around the app's column on a wide browser page. */
  pageOutside: '#ECEFF1',
  /** Text and icons on the accent, on the root bar and over pictures. */
  onAccent: '#FFFFFF',
  shadow: '#000000',
  /** Full black: the outline of text over pictures, or such text itself. */
  ink: '#000000',
  text: 'rgba(0, 0, 0, 0.87)',
  textSecondary: 'rgba(0, 0, 0, 0.6)',
  /** Placeholders and outlines of fields that cannot be changed. */
  textDisabled: 'rgba(0, 0, 0, 0.38)',
  textHint: 'rgba(0, 0, 0, 0.26)',
  icon: 'rgba(0, 0, 0, 0.54)',
  inputUnderline: 'rgba(0, 0, 0, 0.42)',
  sheetHandle: 'rgba(0, 0, 0, 0.2)',
  divider: '#E0E0E0',
  /** The light blue of buttons and of the seen mark. */
  accent: '#03A9F4',
  /** A light blue dark enough for white labels to read: the unblock button, and buttons on more contrast. */
  accentDark: '#0277BD',
  /** The root screens' bar and progress. */
  primary: blueSwatch.main,
  /** Links in text: the toolkit's blue accent. */
  link: '#448AFF',
  /** The underline of the detail's address and date lines. */
  underline: '#607D8B',
  error: '#FF0000',
  /** The delete button's bin. */
  danger: '#F44336',
  /** Text and icons on the yellow bars. */
  barText: '#383838',
  barBackground: yellowSwatch[500],
  searchFieldBorder: '#FFFEFD',
  /** The outline of the yellow text fields. */
  fieldBorder: yellowSwatch.main,
  /** The follow star once followed. */
  followed: yellowSwatch[900],
  sortTabUnselected: yellowSwatch[300],
  barrier: 'rgba(0, 0, 0, 0.54)',
  barrierLoading: 'rgba(0, 0, 0, 0.5)',
  barrierPreview: 'rgba(0, 0, 0, 0.8)',
  /** The offline banner. */
  offlineBanner: '#455A64',
  /** The keyboard focus ring on the web. */
  focusRing: '#0D47A1',
  transparent: 'transparent',
} as const;

/** The colours that change when the person asks the system for more contrast. */
export type ContrastColors = {
  /** Unselected tab labels and icons on the yellow bar. */
  barTextInactive: string;
  /** Buttons and the seen mark, under white labels and icons. */
  button: string;
  /** Links in text on white. */
  link: string;
};

export const contrastColors: Record<'normal' | 'more', ContrastColors> = {
  normal: { barTextInactive: grey300, button: colors.accent, link: colors.link },
  // Dark enough for the text on and beside them to read (4.5:1 and more).
  more: { barTextInactive: '#5E5E5E', button: colors.accentDark, link: blueSwatch[800] },
};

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
  appBar: { backgroundColor: colors.barBackground, foregroundColor: colors.barText },
  bottomNavigationBar: {
    backgroundColor: colors.barBackground,
    selectedItemColor: colors.barText,
    unselectedItemColor: grey300,
  },
  /** The same colours for a navigator's own theme. */
  navigation: {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: yellowSwatch.main,
      background: yellowSwatch.main,
      card: colors.barBackground,
      text: colors.barText,
    },
    fonts: tanugoFonts,
  } satisfies Theme,
} as const;
