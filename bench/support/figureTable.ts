/** One row of a bench's table: what is measured, and a figure per column. */
export interface FigureRow {
  label: string;
  figures: string[];
}

/** Prints rows as a table with a column per engine (or set-up), right-aligned figures. */
export function printFigureTable(columns: readonly string[], rows: readonly FigureRow[]): void {
  const labelWidth = Math.max(0, ...rows.map((row) => row.label.length));
  const widths = columns.map((column, i) =>
    Math.max(column.length, ...rows.map((row) => (row.figures[i] ?? '').length)),
  );
  const line = (label: string, cells: readonly string[]) =>
    [label.padEnd(labelWidth), ...widths.map((width, i) => (cells[i] ?? '').padStart(width))]
      .join('   ')
      .trimEnd();
  console.log(line('', columns));
  console.log(
    line(
      '-'.repeat(labelWidth),
      widths.map((width) => '-'.repeat(width)),
    ),
  );
  for (const row of rows) console.log(line(row.label, row.figures));
}
