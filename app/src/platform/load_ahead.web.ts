import { Asset } from 'expo-asset';
import { Debug } from '@/Helper/debug';

/** The home screen's own pictures: the header's logo and the octopus of every row. */
const HOME_PICTURES = [
  require('../../assets/images/oyazi.png'),
  require('../../assets/images/tako_normal.png'),
];

/**
 * Loads, while the start waits a second after its sound, what the next screens need, which the
 * page would otherwise fetch only once they are drawn, beside the first posts' pictures: the font
 * of the kana and Latin letters and the icon fonts (their icons stay blank until loaded); for a
 * user with an account, whose next screen is the home screen, also its code (`home`) and its own
 * pictures. Failures are left to the screens, which ask again as they are drawn.
 */
export function loadAhead(hasAccount: () => Promise<boolean>, home: () => Promise<unknown>): void {
  const fonts: [string, string][] = [
    ['Tanugo', 'あa'],
    ['material', ' '],
    ['material-community', ' '],
  ];
  for (const [family, text] of fonts)
    document.fonts.load(`16px "${family}"`, text).catch((error: unknown) => {
      Debug.d(`font ${family} not loaded ahead: ${String(error)}`);
    });
  hasAccount()
    .then((yes) => {
      if (!yes) return;
      for (const picture of HOME_PICTURES) new Image().src = Asset.fromModule(picture).uri;
      return home();
    })
    .catch((error: unknown) => {
      Debug.d(`home screen not loaded ahead: ${String(error)}`);
    });
}
