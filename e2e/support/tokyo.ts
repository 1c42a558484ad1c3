const tokyoOffsetMs = 9 * 60 * 60 * 1000;

/** "YYYY-MM-01" of the Tokyo month after the one holding `at`: when the monthly allowances renew. */
export function nextTokyoMonthDate(at = new Date()): string {
  const tokyo = new Date(at.getTime() + tokyoOffsetMs);
  const next = new Date(Date.UTC(tokyo.getUTCFullYear(), tokyo.getUTCMonth() + 1, 1));
  return `${next.getUTCFullYear()}-${String(next.getUTCMonth() + 1).padStart(2, '0')}-01`;
}
