/** What every bench measurer returns and the runner prints, and the statistics they share. */

export interface Figure {
  value: number;
  unit: string;
}

export interface Measurement {
  name: string;
  measure: () => Promise<Figure> | Figure;
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error("no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A ratio as a figure, to two decimals. */
export const ratio = (value: number): Figure => ({ value: Math.round(value * 100) / 100, unit: "x" });

export const ms = (value: number): Figure => ({ value: Math.round(value), unit: "ms" });
