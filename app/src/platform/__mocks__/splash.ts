// In-memory splash screen: tests see whether it is still up.
let shown = true;

export async function keepSplashScreen(): Promise<void> {
  shown = true;
}

export async function removeSplashScreen(): Promise<void> {
  shown = false;
}

export function __isShown(): boolean {
  return shown;
}

export function __reset(): void {
  shown = true;
}
