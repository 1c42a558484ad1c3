// The part of autocannon's API that the benchmark uses.
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    /**
     * In milliseconds, while requests counts answers per second.
     */
    latency: Histogram;
    non2xx: number;
    /**
     * Timeouts are counted in here as well, so adding the two would count them twice.
     */
    errors: number;
    timeouts: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
