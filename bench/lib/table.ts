// One plain-text table (also valid Markdown) of every benchmark's figures.
export type Row = { bench: string; figure: string; value: number | string };

export function formatTable(rows: Row[]): string {
  const cells = rows.map((r) => [r.bench, r.figure, String(r.value)]);
  const head = ['benchmark', 'figure', 'value'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    `| ${c.map((x, i) => (i === 2 ? x.padStart(widths[i]) : x.padEnd(widths[i]))).join(' | ')} |`;
  const rule = `|${widths.map((w, i) => (i === 2 ? '-'.repeat(w + 1) + ':' : '-'.repeat(w + 2))).join('|')}|`;
  let last = '';
  // The benchmark's name only on its first row, so each block reads as one.
  const shown = cells.map((c) => {
    const first = c[0] !== last;
    last = c[0];
    return first ? c : ['', c[1], c[2]];
  });
  return [line(head), rule, ...shown.map(line)].join('\n');
}
