// The one table the benchmarks print: each figure beside the ceiling measured in the same run.

export const rows = [];

/**
 * `better`: 'higher' when a higher figure is better (throughput), 'lower' for times and sizes. `target` is
 * `{ ratio }` (figure / ceiling) or `{ value }` (the figure alone), with `at` the bound.
 */
export function record({ name, figure, ceiling, unit, better, target, note }) {
  const ratio = ceiling === undefined || ceiling === 0 ? undefined : figure / ceiling;
  let met;
  if (target) {
    const measured = target.ratio !== undefined ? ratio : figure;
    const bound = target.ratio ?? target.value;
    met =
      measured === undefined
        ? undefined
        : target.below
          ? measured < bound
          : better === 'higher'
            ? measured >= bound
            : measured <= bound;
  }
  rows.push({ name, figure, ceiling, unit, ratio, target, better, met, note });
}

const format = (value, unit) => {
  if (value === undefined || Number.isNaN(value)) return '–';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ' ' + unit : ''}`;
};

function describeTarget({ target, better, unit }) {
  if (!target) return '(shown)';
  const sign = target.below ? '<' : better === 'higher' ? '≥' : '≤';
  return target.ratio !== undefined
    ? `ratio ${sign} ${target.ratio}`
    : `${sign} ${format(target.value, unit)}`;
}

export function printTable(out = process.stdout) {
  const header = ['figure', 'measured', 'ceiling', 'ratio', 'target', 'met'];
  const lines = rows.map((row) => [
    row.name,
    format(row.figure, row.unit),
    format(row.ceiling, row.unit),
    row.ratio === undefined ? '–' : row.ratio.toFixed(2),
    describeTarget(row),
    row.met === undefined ? '–' : row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const printLine = (cells) => out.write(cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ') + '\n');
  out.write('\n');
  printLine(header);
  printLine(widths.map((w) => '-'.repeat(w)));
  lines.forEach(printLine);
  const notes = rows.filter((row) => row.note);
  if (notes.length) out.write('\n' + notes.map((row) => `${row.name}: ${row.note}`).join('\n') + '\n');
}
