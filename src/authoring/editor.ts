// The poll editor: page one holds the question and the expiry, page two the
// number of options and their texts. One Submit serves new polls and edits of
// unpublished ones; a published poll is shown read-only.

import './editor.css';
import { deviceType } from '../device/platform.ts';
import { goTo } from '../navigation.ts';
import { equalsOne, firstOf, isTrueText, text } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { changePage, showConfirm, showToast } from '../ui/common_functions.ts';
import { attachDateWheel } from '../ui/datewheel.ts';
import { byId } from '../ui/dom.ts';
import { pollById } from './mypolls.ts';
import { DATE_MODE, pageOneProblem, pageTwoProblems } from './pollchecks.ts';

const TEXTS = {
  success: 'Your poll is successfully submitted and your poll id :',
  successTitle: 'Poll success',
  successButtons: 'Ok,Add Personal detail',
  dateTitle: 'Expiry Date',
} as const;

/** The editor mode: false = a new poll, true = a poll opened from the list. */
let isUpdateQuestion = false;
/** True while a published poll is shown. */
let isDisable = false;

/** Whether the editor shows a published poll, read-only. */
export function showsPublishedPoll(): boolean {
  return isDisable;
}

// Stored modes the mode select offers; the others ("wk", "mon", "yr", "asd")
// leave the select without a chosen entry and are kept as they were.
const OFFERED_MODES = new Set(['min', 'hr', 'dy']);
const UNOFFERED_MODES = new Set(['wk', 'mon', 'yr', DATE_MODE]);
let unofferedMode: string | null = null;

const OPTION_COUNTS = new Set(['2', '3', '4', '5']);
const BOXES = [1, 2, 3, 4, 5] as const;

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const pollId = () => byId<HTMLInputElement>('txtbxQId');
const question = () => byId<HTMLTextAreaElement>('txtardescription');
const modeSelect = () => byId<HTMLSelectElement>('selectExpiryMode');
const numberBox = () => byId<HTMLInputElement>('txtbxExpEntry');
const dateBox = () => byId<HTMLInputElement>('txtbxExpEntryDate');
const questionCopy = () => byId<HTMLTextAreaElement>('Questiondescription');
const countSelect = () => byId<HTMLSelectElement>('selectOptionNumber');
const optionBox = (k: number) => byId<HTMLInputElement>(`txtOpt${k}`);
const saveButton = () => byId<HTMLButtonElement>('btnSave');

/** Both pages' title: "Add Poll", or the poll's id once it is published and read-only. */
function setEditorTitle(publishedId: string | null): void {
  const title = publishedId === null ? 'Add Poll' : `Published poll ${publishedId}`;
  for (const id of ['CreateQuestionPage-title', 'PollOptionPage-title'])
    byId(id).textContent = title;
}

function setShown(box: HTMLInputElement, shown: boolean): void {
  box.hidden = !shown;
  for (const label of Array.from(box.labels ?? [])) label.hidden = !shown;
}

function showDateBox(shown: boolean): void {
  dateBox().hidden = !shown;
  numberBox().hidden = shown;
}

/** The mode as the editor holds it: the chosen entry, or the stored mode kept from the poll. */
function expiryMode(): string {
  const select = modeSelect();
  if (select.selectedIndex === -1) return unofferedMode ?? 'select';
  return select.value;
}

/** Boxes beyond the count are hidden and emptied; boxes 1 and 2 always show. */
function applyBoxRule(count: number): void {
  const visible = count >= 3 && count <= 5 ? count : 2;
  for (const k of [3, 4, 5]) {
    const box = optionBox(k);
    if (k > visible) box.value = '';
    setShown(box, k <= visible);
  }
}

function setExpiry(mode: string, value: string): void {
  const select = modeSelect();
  unofferedMode = null;
  dateBox().value = '';
  numberBox().value = value;
  showDateBox(false);
  if (OFFERED_MODES.has(mode)) {
    select.value = mode;
  } else if (UNOFFERED_MODES.has(mode)) {
    select.selectedIndex = -1;
    unofferedMode = mode;
    if (mode === DATE_MODE) {
      numberBox().value = '';
      dateBox().value = value;
      showDateBox(true);
    }
  } else {
    select.value = 'select';
  }
}

export function startNewPoll(): void {
  sendRequest('getqid', {}, (reply) => {
    const id = firstOf(reply, 'quid')?.id;
    if (id === undefined || id === null || id === '') return;
    pollId().value = String(id);
    proceedCreateQuestionPage();
  });
}

export function proceedCreateQuestionPage(): void {
  changePage('CreateQuestionPage');
  question().value = '';
  questionCopy().value = '';
  setExpiry('select', '');
  countSelect().value = 'Select';
  for (const k of BOXES) optionBox(k).value = '';
  applyBoxRule(2);
  saveButton().hidden = false;
  isDisable = false;
  isUpdateQuestion = false;
  setEditorTitle(null);
  Page1EnableDisable('enable');
}

/** Opens the author's poll with this id, from the last list, in update mode. */
export function ShowQuestionDetail(qId: string): void {
  const poll = pollById(qId);
  if (!poll) return;
  isUpdateQuestion = true;
  isDisable = equalsOne(poll.ispublish);
  saveButton().hidden = isDisable;
  pollId().value = text(poll.qId);
  setEditorTitle(isDisable ? text(poll.qId) : null);
  question().value = text(poll.qdec);
  questionCopy().value = text(poll.qdec);
  setExpiry(text(poll.qexpMode), text(poll.qexpModevalue));
  const count = OPTION_COUNTS.has(text(poll.totaloption)) ? text(poll.totaloption) : '3';
  countSelect().value = count;
  // The boxes follow the count the select shows, so Submit checks and sends
  // exactly what is on screen.
  const n = Number(count);
  applyBoxRule(n);
  for (const k of BOXES) {
    if (k <= n) optionBox(k).value = text(poll[`option${k}`]);
  }
  changePage('CreateQuestionPage');
  Page1EnableDisable(isDisable ? 'disable' : 'enable');
}

export function ChangeExpiryMode(select: HTMLSelectElement = modeSelect()): void {
  unofferedMode = null;
  if (select.value === 'select') return;
  showDateBox(select.value === DATE_MODE);
}

export function proceedPollOptionPage(): void {
  if (blankcheckCreatQuestion()) {
    changePage('PollOptionPage');
    questionCopy().value = question().value;
    // A new poll starts at "Two"; a count the author already chose is kept,
    // with its boxes and texts.
    if (!isUpdateQuestion && countSelect().value === 'Select') {
      countSelect().value = '2';
      changeOptionNumber();
    }
  }
  Page2EnableDisable(isDisable ? 'disable' : 'enable');
}

export function blankcheckCreatQuestion(): boolean {
  const problem = pageOneProblem({
    question: question().value,
    mode: expiryMode(),
    value: numberBox().value,
    date: dateBox().value,
  });
  if (problem) showToast(problem);
  return problem === null;
}

export function changeOptionNumber(select: HTMLSelectElement = countSelect()): void {
  applyBoxRule(Number.parseInt(select.value, 10));
}

export function BackToCreateQuestionPage(): void {
  changePage('CreateQuestionPage');
}

export function BackToList(): void {
  goTo('pollList');
}

export function SaveQuestion(): void {
  const problems = pageTwoProblems({
    question: questionCopy().value,
    count: countSelect().value,
    options: BOXES.map((k) => optionBox(k).value),
  });
  for (const problem of problems) showToast(problem);
  if (problems.length === 0) savenow();
}

export function savenow(): void {
  const mode = expiryMode();
  const options: Record<string, string | null> = {};
  for (const k of BOXES) {
    const value = optionBox(k).value;
    options[`option${k}`] = value === '' ? null : value;
  }
  sendRequest(
    'newquestion',
    {
      qId: pollId().value,
      qdec: question().value,
      qexpMode: mode,
      qexpModevalue: mode === DATE_MODE ? dateBox().value : numberBox().value,
      totaloption: countSelect().value,
      ...options,
    },
    (reply) => {
      if (!isTrueText(firstOf(reply, 'Question')?.result)) return;
      if (isUpdateQuestion) goTo('pollList');
      else SuccessfullySubmiteed(pollId().value);
    },
  );
}

export function SuccessfullySubmiteed(id: string): void {
  showConfirm(
    `${TEXTS.success}\n${id}`,
    TEXTS.successTitle,
    TEXTS.successButtons,
    requestActionSuccSub,
  );
}

export function requestActionSuccSub(button: number): void {
  if (button === 1) goTo('pollList');
  else goTo('personalDetails');
}

type Wanted = 'enable' | 'disable';

function setDisabled(controls: Control[], wanted: Wanted): void {
  for (const control of controls) control.disabled = wanted === 'disable';
}

export function Page1EnableDisable(wanted: Wanted): void {
  setDisabled([question(), dateBox(), numberBox(), modeSelect()], wanted);
}

export function Page2EnableDisable(wanted: Wanted): void {
  setDisabled([questionCopy(), ...BOXES.map(optionBox), countSelect()], wanted);
}

let unbindDateWheel: (() => void) | null = null;

export function setupDateWheel(): void {
  if (unbindDateWheel) return;
  unbindDateWheel = attachDateWheel(dateBox(), {
    look: deviceType === 'ios' ? 'ios' : 'android',
    title: TEXTS.dateTitle,
    firstYear: 2012,
    yearsAhead: 10,
  });
}

export function bindEditor(): void {
  const on = (id: string, type: string, run: () => void) => byId(id).addEventListener(type, run);
  on('selectExpiryMode', 'change', () => ChangeExpiryMode());
  on('selectOptionNumber', 'change', () => changeOptionNumber());
  on('btnNext', 'click', proceedPollOptionPage);
  on('btnBackToList', 'click', BackToList);
  on('btnBack', 'click', BackToCreateQuestionPage);
  on('btnSave', 'click', SaveQuestion);
}
