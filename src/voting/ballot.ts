// The ballot: one poll from the vote list, built from its vote record alone
// (no request), with this device's earlier choice selected; Submit votes.

import './voting.css';
import { type BallotItem, goTo } from '../navigation.ts';
import { equalsOne, listOf } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { changePage, showToast } from '../ui/common_functions.ts';
import { byId, el } from '../ui/dom.ts';
import { readVoteRecord, unpackVoteRecord } from './record.ts';

/** The vote-list item of the poll on the ballot; emptied when a vote is answered "true". */
let objList: BallotItem | null = null;

const MAX_OPTIONS = 5;
const GROUP_NAME = 'radio-choice-1';

// Items 2, 3 and 4 of the expiry field, each with the label after its value.
const EXPIRY_PIECES = [
  [2, ' D: '],
  [3, ' H: '],
  [4, ' M'],
] as const;

function expiryPiece(item: string): string {
  // "Reads as a number" is the loose numeric reading: "" and "00" read as 0.
  const value = Number(item);
  if (item === '' || value === 0) return '00';
  if (value < 10) return `0${item}`;
  return item;
}

/** The ballot's expiry line from the expiry field ("0-0-D-H-M"), not decoded. */
export function expiryLine(expiryField: string): string {
  const items = expiryField.split('-');
  let line = ' Expiry : ';
  for (const [index, label] of EXPIRY_PIECES) {
    const item = items[index];
    if (item === undefined) break;
    line += expiryPiece(item) + label;
  }
  return line;
}

/** The option count: the field's leading decimal digits, 0 without any. */
export function optionCount(field: string): number {
  const digits = /^[0-9]+/.exec(field);
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

/** Which option opens selected: the last answer equal to 1 within the count, or 0. */
export function selectedOption(answers: readonly string[], count: number): number {
  let selected = 0;
  for (let k = 1; k <= Math.min(count, MAX_OPTIONS); k++) {
    if (equalsOne(answers[k - 1])) selected = k;
  }
  return selected;
}

function radioGroup(options: readonly string[], count: number, selected: number): Node {
  const shown = Math.min(count, MAX_OPTIONS);
  if (shown < 1) return document.createDocumentFragment();
  const group = el('fieldset', 'ballot-options');
  group.appendChild(el('legend', '', 'Choose a option:'));
  for (let k = 1; k <= shown; k++) {
    const row = el('div', 'ballot-option');
    const radio = el('input');
    radio.type = 'radio';
    radio.name = GROUP_NAME;
    radio.id = `RB${k}`;
    radio.value = `choice-${k}`;
    radio.checked = k === selected;
    const label = el('label', '', options[k - 1] ?? '');
    label.htmlFor = radio.id;
    row.append(radio, label);
    group.appendChild(row);
  }
  return group;
}

function fillBallot(record: string): void {
  const view = readVoteRecord(record);
  const count = optionCount(view.totaloption);
  byId('descriptionQnDesc').textContent = view.question;
  const group = radioGroup(view.options, count, selectedOption(view.answers, count));
  byId('descExpiryTime').textContent = expiryLine(view.exptime);
  byId('radiobutton').replaceChildren(group);
}

export function ProceedVotingPage(item: BallotItem): void {
  objList = item;
  try {
    fillBallot(item.record);
  } catch {
    // A broken record still opens the ballot with what could be shown.
  }
  changePage('VotingPage');
}

function chosenOption(): number {
  for (let k = 1; k <= MAX_OPTIONS; k++) {
    const radio = byId(`RB${k}`);
    if (radio instanceof HTMLInputElement && radio.checked) return k;
  }
  return 0;
}

function onVoteReply(reply: unknown): void {
  const list = listOf(reply);
  if (!list) return;
  if (list.isList) objList = null;
  goTo('home');
  showToast('Thanks for polling.');
}

export function SubmitAnswer(): void {
  const chosen = chosenOption();
  if (chosen === 0) {
    showToast('Please select option!');
    return;
  }
  if (!objList) return;
  const fields = unpackVoteRecord(objList.record);
  const values: Record<string, string> = {
    qId: fields[0] ?? '',
    // Already percent-escaped once in the record; the lifecycle escapes it again.
    qdec: fields[2] ?? '',
    totaloption: fields[1] ?? '',
  };
  for (let k = 1; k <= MAX_OPTIONS; k++) values[`option${k}`] = k === chosen ? '1' : '0';
  sendRequest('submitanswer', values, onVoteReply);
}

export function bindBallot(): void {
  byId('btnSubmitAnswer').addEventListener('click', SubmitAnswer);
}
