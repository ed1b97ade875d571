/**
 * Describes the load generator's default function, which takes a target address with limits and
 * resolves to request and latency figures.
 */
declare module 'autocannon' {
  interface Histogram { average: number, mean: number, p50: number, p99: number, total: number }
  export interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  export interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
  }
  export default function autocannon(options: Options): Promise<Result>
}
