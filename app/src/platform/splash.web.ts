/** The page's own splash (in its HTML, painted before any script) stays up by itself. */
export async function keepSplashScreen(): Promise<void> {}

/** Takes away the page's splash, uncovering the first screen. */
export async function removeSplashScreen(): Promise<void> {
  document.getElementById('splash')?.remove();
}
