/**
 * Arithmetic and console output for the benchmarks: a middle value, a quotient as text, and a
 * padded table of ready-made strings.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count averages the middle two: 1, 2, 4, 9 gives 3. An empty list gives NaN.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function ratio(value: number, baseline: number): string {
  return `${(value / baseline).toFixed(2)}×`;
}

export function report(title: string, rows: readonly (readonly [string, string, string])[]): void {
  console.info(`\n${title}`);
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [label, value, r] of rows) console.info(`  ${label.padEnd(width)}  ${value.padStart(10)}  ${r}`);
}
