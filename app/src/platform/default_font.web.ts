/** Makes every text of the web build use the app's font family unless a style says otherwise. */
export function installDefaultFont(family: string): void {
  const style = document.createElement('style');
  style.textContent = `body, div, span, input, textarea, button { font-family: "${family}", sans-serif; }`;
  document.head.appendChild(style);
}
