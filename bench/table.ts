// What the benchmarks print: one table, a row per figure, ending with the ratio ours / anchor.

/** One figure measured side by side with its anchor. */
export interface BenchRow {
  figure: string;
  unit: string;
  ours: number;
  anchor: number;
  target: string;
}

/** A numeric `--name=value` option of the command line. */
export function option(name: string, fallback: number): number {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? Number(found.slice(name.length + 3)) : fallback;
}

function format(value: number): string {
  if (value >= 1000) return Math.round(value).toLocaleString('en-US').replace(/,/g, ' ');
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(3);
}

export function table(rows: readonly BenchRow[]): string {
  const header = ['figure', 'unit', 'ours', 'anchor', 'target', 'ours / anchor'];
  const cells = rows.map((r) => [
    r.figure,
    r.unit,
    format(r.ours),
    format(r.anchor),
    r.target,
    (r.ours / r.anchor).toFixed(2),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: readonly string[]) =>
    `| ${c.map((x, i) => x.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}
