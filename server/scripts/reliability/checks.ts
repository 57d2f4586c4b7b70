// One row of the suite's table, and the table.

export type Verdict = 'pass' | 'FAIL' | 'info' | 'not taken';

export interface Check {
  check: string;
  attempts: number | string;
  figure: string;
  expected: string;
  verdict: Verdict;
}

export const judged = (ok: boolean): Verdict => (ok ? 'pass' : 'FAIL');

export function printTable(title: string, checks: readonly Check[]): void {
  const head = ['check', 'attempts', 'figure', 'expected', 'verdict'];
  const rows = checks.map((c) => [c.check, String(c.attempts), c.figure, c.expected, c.verdict]);
  // Chinese characters take two columns in a terminal.
  const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u3000-\uffff]/.test(ch) ? 2 : 1), 0);
  const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]!))));
  const pad = (s: string, i: number) =>
    i === 1 ? ' '.repeat(widths[i]! - width(s)) + s : s + ' '.repeat(widths[i]! - width(s));
  console.log(`\n${title}`);
  console.log(head.map(pad).join(' | '));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(row.map(pad).join(' | '));
}
