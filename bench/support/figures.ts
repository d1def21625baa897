// How the benchmarks sum up their runs and print them: one place, so every script reads alike.

export const sorted = (xs: readonly number[]): number[] => [...xs].sort((a, b) => a - b);
/** The middle run (the upper one of an even count). */
export const median = (xs: readonly number[]): number => sorted(xs)[Math.floor(xs.length / 2)]!;
/** "123 ms", whole milliseconds. */
export const ms = (x: number): string => `${Math.round(x)} ms`;
export const verdict = (ok: boolean): string => (ok ? 'PASS' : 'MISS');
