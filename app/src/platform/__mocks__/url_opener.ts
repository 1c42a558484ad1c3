let openable = true;
let opened: string[] = [];
let asked: string[] = [];

export async function canOpenUrl(url: string): Promise<boolean> {
  asked.push(url);
  return openable;
}

export async function openUrl(url: string): Promise<void> {
  opened.push(url);
}

/** Whether the next checks find an app for an address. */
export function __setCanOpen(value: boolean): void {
  openable = value;
}

/** Addresses opened so far, in order. */
export function __opened(): string[] {
  return [...opened];
}

/** Addresses asked about so far, in order. */
export function __asked(): string[] {
  return [...asked];
}

export function __reset(): void {
  openable = true;
  opened = [];
  asked = [];
}
