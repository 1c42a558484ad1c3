// Expo's set-up first: among others the loader of the chunks that the web build imports.
import 'expo/build/Expo.fx';
import './src/platform/gesture_setup';
import { startApp } from './src/app_entry';

startApp();
