import { Debug } from '@/Helper/debug';

/**
 * Loads, while the start plays its sound and waits a second, what the next screens need, which
 * the page would otherwise fetch only once they are drawn, beside the first posts' pictures: for
 * a user with an account, whose next screen is the home screen, its code (`home`), beside the
 * app's (`app`), as it has to be in before the account step answers; once the app's code is in,
 * so as not to slow it, the font of the kana and Latin letters and the icon fonts (their icons
 * stay blank until loaded). The home screen's own pictures are left to it: fetched ahead, they
 * held connections that its lists then waited for. Failures are left to the screens, which ask
 * again as they are drawn.
 */
export function loadAhead(
  hasAccount: () => Promise<boolean>,
  home: () => Promise<unknown>,
  app: Promise<unknown>,
): void {
  hasAccount()
    .then((yes) => (yes ? home() : undefined))
    .catch((error: unknown) => Debug.d(`home screen not loaded ahead: ${String(error)}`));
  app.then(
    () => {
      const fonts: [string, string][] = [
        ['Tanugo', 'あa'],
        ['material', ' '],
        ['material-community', ' '],
      ];
      for (const [family, text] of fonts)
        document.fonts.load(`16px "${family}"`, text).catch((error: unknown) => {
          Debug.d(`font ${family} not loaded ahead: ${String(error)}`);
        });
    },
    // Reported where the app's code is awaited.
    () => undefined,
  );
}
