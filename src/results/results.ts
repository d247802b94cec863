// The results list (polls this device may see results of) and the result
// screen: the question and a bar chart of one poll, with a refresh.

import './results.css';
import { percentEscape, percentUnescape } from '../service/encoding.ts';
import { arrayOf, listOf, type Row, text } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { isRow, RECORD_SEPARATOR } from '../service/rows.ts';
import { drawBarChart } from '../ui/barchart.ts';
import { changePage, showToast } from '../ui/common_functions.ts';
import { byId, closestTo, decoration, el, plainButton } from '../ui/dom.ts';
import { showResultSummary } from './summary.ts';

// An item carries its poll id and the received question percent-escaped, so
// the result screen can decode it exactly as the item shows it.
function resultListItem(row: Row): HTMLLIElement {
  const pollId = text(row.qId);
  const received = text(row.qdec);
  const button = plainButton('result-item row-button row-wide');
  button.dataset.qid = pollId;
  button.dataset.escaped = percentEscape(received);
  const lines = el('span', 'result-lines');
  lines.append(
    el('span', 'result-id', pollId),
    el('span', 'result-question', percentUnescape(received)),
  );
  button.append(lines, decoration('images/arrow_icon.png', 'result-arrow'));
  const item = el('li');
  item.appendChild(button);
  return item;
}

export function ProceedViewResultListPage(): void {
  sendRequest('getResultList', {}, (reply) => {
    const list = listOf(reply);
    if (!list) return;
    if (!list.isList) {
      showToast('No Question for result!');
      return;
    }
    const items = list.rows.map(resultListItem);
    const view = byId('UlResultList');
    view.replaceChildren();
    changePage('ViewResultListPage');
    view.append(...items);
  });
}

/** The question box shows the received text decoded once, as the list item does. */
function showQuestion(escaped: string): void {
  byId('descriptionRsultDesc').textContent = percentUnescape(percentUnescape(escaped));
}

export function ProceedViewResultPage(item: HTMLElement): void {
  const pollId = item.dataset.qid ?? '';
  const escaped = item.dataset.escaped ?? '';
  sendRequest('getResult', { qId: pollId }, (reply) => {
    const entries = arrayOf(reply, 'list');
    if (!entries) return;
    changePage('ViewResultPage');
    showQuestion(escaped);
    chartDataSet(entries);
    byId('divIdAndDescription').textContent = `${pollId}${RECORD_SEPARATOR}${escaped}`;
  });
}

/** The poll the result screen shows, from its record; null before any was opened. */
export function shownResult(): { pollId: string; escaped: string } | null {
  const record = byId('divIdAndDescription').textContent ?? '';
  // The escaped text never holds the separator, so the last one ends the poll
  // id, whatever the id holds.
  const at = record.lastIndexOf(RECORD_SEPARATOR);
  if (at < 0) return null;
  return { pollId: record.slice(0, at), escaped: record.slice(at + RECORD_SEPARATOR.length) };
}

export function RefreshData(): void {
  const shown = shownResult();
  // No poll opened yet: nothing to ask again for.
  if (!shown) return;
  const { pollId, escaped } = shown;
  sendRequest('getResult', { qId: pollId }, (reply) => {
    const entries = arrayOf(reply, 'list');
    if (!entries) return;
    showQuestion(escaped);
    chartDataSet(entries);
  });
}

/** How a chart is drawn: a live refresh redraws without growing the bars again. */
export interface DrawOptions {
  animate?: boolean;
}

/** Draws the result reply's entries, in order: `visits` the values, `country` the labels. */
export function chartDataSet(list: readonly unknown[], options: DrawOptions = {}): void {
  const values: number[] = [];
  const labels: string[] = [];
  for (const entry of list) {
    const fields: Row = isRow(entry) ? entry : {};
    const value = Number(fields.visits);
    values.push(Number.isFinite(value) ? value : 0);
    labels.push(text(fields.country));
  }
  custmize(values, labels, options);
}

/** The result chart's look: our bar chart in the chart area, replacing the last one. */
export function custmize(
  values: readonly number[],
  labels: readonly string[],
  { animate = true }: DrawOptions = {},
): void {
  const area = byId('chartdiv');
  const entries = values.map((value, i) => ({ value, label: labels[i] ?? '' }));
  drawBarChart(area, entries, {
    title: 'Poll result',
    unit: ['vote', 'votes'],
    height: area.clientHeight || 398,
    animate,
    summary: showResultSummary(entries),
  });
}

export function bindResults(): void {
  byId('UlResultList').addEventListener('click', (event) => {
    const item = closestTo(event, '.result-item');
    if (item) ProceedViewResultPage(item);
  });
  byId('divRefresh').addEventListener('click', RefreshData);
}
