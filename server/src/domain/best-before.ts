const dayMs = 24 * 60 * 60 * 1000;

export function bestBeforeOf(postedAt: Date, bestBeforeDays: number): Date {
  return new Date(postedAt.getTime() + bestBeforeDays * dayMs);
}

/** Nices count towards a post only while its best-before time lies in the future. */
export function isFresh(expiresAt: string, now: Date): boolean {
  return new Date(expiresAt).getTime() > now.getTime();
}
