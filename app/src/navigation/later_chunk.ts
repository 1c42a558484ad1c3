import { chunk } from './chunk';

/** The screens after the first two (see later_screens), one chunk on the web. */
export const laterScreens = chunk(() => import('./later_screens'));
