import { useEffect } from 'react';
import { useFonts } from 'expo-font';
import { FONT_FAMILY } from '@/Values/colors';

let pageStyled = false;

/** Makes every text of the page use the app's font unless a style names another. */
function stylePage(): void {
  if (pageStyled) return;
  pageStyled = true;
  const style = document.createElement('style');
  style.textContent = `body, div, span, input, textarea, button { font-family: "${FONT_FAMILY}", sans-serif; }`;
  document.head.appendChild(style);
}

/** Loads the app's font into the page; true once it is ready (or could not be had). */
export function useAppFont(): boolean {
  useEffect(stylePage, []);
  const [loaded, error] = useFonts({ [FONT_FAMILY]: require('../../assets/fonts/Tanugo.ttf') });
  return loaded || error !== null;
}
