/**
 * Counts hits per key in fixed windows. The in-process store serves one instance; several
 * instances share a store of the same shape.
 */
export interface CounterStore {
  /**
   * Adds `by` hits (one unless told; -1 takes one back) to `key` in the window that holds `now`;
   * answers the window's count so far.
   */
  hit(key: string, windowMs: number, now: number, by?: number): Promise<number>;
}
