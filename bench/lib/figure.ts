/** One line of the bench table. */
export interface Figure {
  name: string;
  /** From which event to which the figure is taken ("pointerdown → first playing"). */
  span: string;
  /** The measured figure. */
  value: string;
  /** What it is set against. */
  comparison: string;
  target: string;
  /** Undefined when the figure could not be taken. */
  met: boolean | undefined;
}

/** A figure that could not be measured; the bench still reports the rest. */
export function failedFigure(name: string, target: string, error: unknown): Figure {
  const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
  return { name, span: '', value: 'failed', comparison: reason ?? '', target, met: undefined };
}

/** A figure set against nothing carries this as its target. */
export const NO_TARGET = '—';

/** Rows with a target, and how many of them met it; a figure that failed to be taken did not. */
export function targetsMet(figures: readonly Figure[]): { met: number; targets: number } {
  const withTarget = figures.filter((f) => f.target !== '' && f.target !== NO_TARGET);
  return { met: withTarget.filter((f) => f.met === true).length, targets: withTarget.length };
}

export function printTable(figures: readonly Figure[]): void {
  const header = ['Figure', 'From → to', 'Measured', 'Against', 'Target', 'Met'];
  const rows = figures.map((f) =>
    [
      f.name,
      f.span,
      f.value,
      f.comparison,
      f.target,
      f.target === NO_TARGET ? NO_TARGET : f.met === undefined ? '?' : f.met ? 'yes' : 'NO',
    ].map((cell) =>
      // The table is also pasted into Markdown.
      cell.replaceAll('|', '\\|'),
    ),
  );
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] as string).length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] as number)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
  const { met, targets } = targetsMet(figures);
  console.log(`\nbench: ${met} of ${targets} targets met`);
}
