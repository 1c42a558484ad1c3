/*
 * Runs the gesture setup before the app's modules load, then starts the app.
 */
import './src/platform/gesture_setup';
import { main } from './src/main';

main();
