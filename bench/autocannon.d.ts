// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface RawRequest {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface Request extends RawRequest {
      setupRequest?: (request: RawRequest, context: Record<string, unknown>) => RawRequest | undefined;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      amount?: number;
      pipelining?: number;
      /** Threads making the load, the connections shared among them (0: this thread). */
      workers?: number;
      headers?: Record<string, string>;
      requests?: Request[];
    }
    // One shape for three units: requests per second, bytes per second, and latency in
    // milliseconds.
    interface Histogram {
      average: number;
      mean: number;
      p50: number;
      p99: number;
      max: number;
      total: number;
    }
    interface Result {
      requests: Histogram;
      throughput: Histogram;
      latency: Histogram;
      errors: number;
      timeouts: number;
      /**
       * Replies with another status still count as completed requests, so a failing route can look
       * fast unless this is checked too.
       */
      non2xx: number;
      statusCodeStats?: Record<string, { count: number }>;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
