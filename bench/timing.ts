// Timing helpers shared by the benchmarks: the median of repeated runs, which one slow run (a
// garbage collection, a busy core) does not move.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median time in milliseconds of `rounds` runs of `run` on `input`. */
export function timeOf<T>(run: (input: T) => unknown, input: T, rounds: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    run(input);
    times.push(performance.now() - t0);
  }
  return median(times);
}
