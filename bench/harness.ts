// Shared by every bench file: each exports `default async function (bench: Bench)`.
export interface Bench {
  /** Records one figure; printed in a table at the end. */
  record(name: string, value: number, unit: string, note?: string): void;
  /** Times fn `runs` times after one warm-up; records the median in ms and returns it. */
  time(name: string, runs: number, fn: () => unknown | Promise<unknown>, note?: string): Promise<number>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
