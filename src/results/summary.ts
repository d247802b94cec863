// The line under the result chart: the total number of votes and each
// option's share of it. The chart's accessible name ends with the same words.

export interface Count {
  label: string;
  value: number;
}

const votes = (n: number) => `${n} ${n === 1 ? 'vote' : 'votes'}`;

/** Shares are whole per cents, each rounded on its own (so they may not add up to 100). */
export function resultSummary(counts: readonly Count[]): string {
  if (counts.length === 0) return '';
  const total = counts.reduce((sum, { value }) => sum + Math.max(0, value), 0);
  if (total === 0) return 'No votes yet.';
  const shares = counts.map(
    ({ label, value }) =>
      `${label.trim() || 'Unnamed'} ${Math.round((Math.max(0, value) * 100) / total)}%`,
  );
  return `${votes(total)} in all: ${shares.join(', ')}.`;
}

let shown = '';

/** What the chart shows now, as one comparable text; empty before the first draw. */
export function shownCounts(): string {
  return shown;
}

/** A result's counts as one comparable text. */
export function countsKey(counts: readonly Count[]): string {
  return JSON.stringify(counts.map(({ label, value }) => [label, value]));
}

/** Writes the summary line under the chart and notes what is drawn; answers the summary. */
export function showResultSummary(counts: readonly Count[]): string {
  const summary = resultSummary(counts);
  shown = countsKey(counts);
  const line = document.getElementById('resultSummary');
  if (line) line.textContent = summary;
  return summary;
}
