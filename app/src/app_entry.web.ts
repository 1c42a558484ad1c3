import { Debug } from '@/Helper/debug';
import { SecureKeys } from '@/Helper/secure_keys';
import { laterScreens } from '@/navigation/later_chunk';
import { loadAhead } from '@/platform/load_ahead.web';
import { readSecure } from '@/platform/secure_store';
import { runStartUp } from './start_up';

/**
 * A page always shows its screens, so start-up (the environment file, the start sound and its
 * second of wait) begins as soon as this first, small script has run, while the rest of the app
 * (`main` with React, the navigation and the first screens, most of the script) comes as a chunk
 * of its own. The root reports a failed start-up once it is mounted.
 */
export function startApp(): void {
  runStartUp().catch(() => undefined);
  const app = import('./main');
  app.then(
    ({ main }) => main(),
    (error: unknown) => Debug.d(`screens not loaded: ${String(error)}`),
  );
  // A user with an account goes on to the home screen.
  loadAhead(async () => Boolean(await readSecure(SecureKeys.userCode)), laterScreens.load, app);
}
