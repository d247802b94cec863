// The results list (polls this device may see results of) and the result
// screen: the question and a bar chart of one poll, with a refresh.

import './results.css';
import { percentEscape, percentUnescape } from '../service/encoding.ts';
import { arrayOf, listOf, type Row, text } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { changePage, showToast } from '../shell/common_functions.ts';
import { drawBarChart } from '../ui/barchart.ts';
import { showResultSummary } from './summary.ts';

const RECORD_SEPARATOR = '_^_';

const element = (id: string): HTMLElement | null => document.getElementById(id);

function line(className: string, content: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = className;
  span.textContent = content;
  return span;
}

// An item carries its poll id and the received question percent-escaped, so
// the result screen can decode it exactly as the item shows it.
function resultListItem(row: Row): HTMLLIElement {
  const pollId = text(row.qId);
  const received = text(row.qdec);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'result-item';
  button.dataset.qid = pollId;
  button.dataset.escaped = percentEscape(received);
  const lines = document.createElement('span');
  lines.className = 'result-lines';
  lines.append(line('result-id', pollId), line('result-question', percentUnescape(received)));
  const arrow = document.createElement('img');
  arrow.className = 'result-arrow';
  arrow.src = 'images/arrow_icon.png';
  arrow.alt = '';
  button.append(lines, arrow);
  const item = document.createElement('li');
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
    const view = element('UlResultList')!;
    view.replaceChildren();
    changePage('ViewResultListPage');
    view.append(...items);
  });
}

/** The question box shows the received text decoded once, as the list item does. */
function showQuestion(escaped: string): void {
  element('descriptionRsultDesc')!.textContent = percentUnescape(percentUnescape(escaped));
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
    element('divIdAndDescription')!.textContent = `${pollId}${RECORD_SEPARATOR}${escaped}`;
  });
}

export function RefreshData(): void {
  const record = element('divIdAndDescription')?.textContent ?? '';
  // The escaped text never holds the separator, so the last one ends the poll
  // id, whatever the id holds.
  const at = record.lastIndexOf(RECORD_SEPARATOR);
  // No poll opened yet: nothing to ask again for.
  if (at < 0) return;
  const pollId = record.slice(0, at);
  const escaped = record.slice(at + RECORD_SEPARATOR.length);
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
    const fields = (typeof entry === 'object' && entry !== null ? entry : {}) as Row;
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
  const area = element('chartdiv');
  if (!area) return;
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
  element('UlResultList')?.addEventListener('click', (event) => {
    const item = (event.target as Element).closest<HTMLElement>('.result-item');
    if (item) ProceedViewResultPage(item);
  });
  element('divRefresh')?.addEventListener('click', RefreshData);
}
