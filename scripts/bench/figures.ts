// One printed line per figure: what was measured, its baseline from the same run, and the ratio.

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baselineName: string;
  baseline: number;
  /** Extra words after the ratio, such as counts. */
  detail?: string;
}

function shown(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : 1;
  return `${value.toFixed(digits)} ${unit}`;
}

/** "name: value (baseline name: value) -> ratio×", aligned in columns. */
export function printFigure(figure: Figure): void {
  const ratio = figure.baseline === 0 ? "n/a" : `${(figure.value / figure.baseline).toFixed(2)}×`;
  const line =
    `${figure.name.padEnd(44)} ${shown(figure.value, figure.unit).padStart(14)}   ` +
    `vs ${figure.baselineName} ${shown(figure.baseline, figure.unit)}   = ${ratio}`;
  console.log(figure.detail === undefined ? line : `${line}   (${figure.detail})`);
}

export function printHeading(text: string): void {
  console.log(`\n${text}`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export const mib = (bytes: number): number => bytes / 1024 / 1024;
