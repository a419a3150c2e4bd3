/**
 * BENCH_SHORT=1 (set by `npm test`): each benchmark runs once with small sizes and few rounds, only to
 * show that it still runs to its end; its figures mean nothing then and no target is judged.
 */
export const SHORT = process.env.BENCH_SHORT === '1';

/** The full run's value, or the short run's. */
export function short<T>(full: T, small: T): T {
  return SHORT ? small : full;
}

/** A target's verdict line, left out of a short run. */
export function target(line: string): void {
  if (!SHORT) console.log(line);
}
