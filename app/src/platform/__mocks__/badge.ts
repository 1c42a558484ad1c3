let counts: number[] = [];

export async function setBadgeCount(count: number): Promise<void> {
  counts.push(count);
}

/** Every count set on the icon, oldest first. */
export function __counts(): number[] {
  return [...counts];
}

export function __reset(): void {
  counts = [];
}
