import { main } from './main';

/** The app's code is one bundle: `main` starts it. */
export function startApp(): void {
  main();
}
