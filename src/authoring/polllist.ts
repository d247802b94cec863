// My polls: the author's poll list with search, publish, share and delete.
// The last list reply lives here; the editor reads the poll it opens from it.

import './polllist.css';
import { percentEscape } from '../service/encoding.ts';
import { equalsOne, listOf, type Row, text } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { facebookWallPostOnMyWall } from '../sharing/share.ts';
import { changePage, showConfirm, showToast } from '../shell/common_functions.ts';
import { ShowQuestionDetail, startNewPoll } from './editor.ts';

const TEXTS = {
  noList: 'No poll list found yet!',
  publishAsk: 'Are you sure you want to publish?',
  deleteAsk: 'Are you sure you want to delete?',
  confirmTitle: 'Tarvenna',
  confirmButtons: 'YES,NO',
  publish: 'Publish',
} as const;

/** The last list reply with polls (header included); empty after a search without polls. */
let QuestionListArray: unknown[] | undefined;

/** The last list reply with polls (header included), or an empty list. */
export function questionList(): unknown[] {
  return QuestionListArray ?? [];
}

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const searchBox = () => byId<HTMLInputElement>('search_poller_petitioner');
const crossImage = () => byId<HTMLButtonElement>('cross_image');
const questionsList = () => byId<HTMLUListElement>('UlQuestions');

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  content = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content) node.textContent = content;
  return node;
}

function image(src: string, title = ''): HTMLImageElement {
  const img = el('img');
  img.src = src;
  img.alt = '';
  if (title) img.title = title;
  return img;
}

function iconButton(action: string, label: string, img: HTMLImageElement): HTMLButtonElement {
  const button = el('button', `row-icon ${action}`);
  button.type = 'button';
  button.dataset.action = action;
  button.setAttribute('aria-label', label);
  button.appendChild(img);
  return button;
}

/** The small "Publish" button, drawn from a left cap, a stretched middle and a right cap. */
function publishButton(greyed: boolean): HTMLButtonElement {
  const look = greyed ? '_desable' : '';
  const button = el('button', `publish-btn${greyed ? ' greyed' : ''}`);
  button.type = 'button';
  for (const part of ['l', 'm', 'r']) {
    const cap = image(`images/main_btn_${part}${look}.png`);
    cap.className = `publish-${part}`;
    button.appendChild(cap);
  }
  button.appendChild(el('span', 'publish-text', TEXTS.publish));
  return button;
}

// Published rows keep their controls in view but without any action.
function greyedPublish(qId: string): HTMLButtonElement {
  const button = publishButton(true);
  button.disabled = true;
  // The name starts with the text on show ("Publish"), as speech input expects.
  button.setAttribute('aria-label', `Publish poll ${qId}, published`);
  return button;
}

function greyedShare(t: number, qId: string): HTMLButtonElement {
  const img = image('images/facebook_btn_desable.png', 'facebook');
  img.id = `imgPu${t}`;
  const button = iconButton('share', `Share poll ${qId}`, img);
  button.disabled = true;
  return button;
}

function buildRow(row: Row, t: number): HTMLLIElement {
  const qId = text(row.qId);
  const question = text(row.qdec);
  const published = equalsOne(row.ispublish);

  const li = el('li', 'poll-row');
  li.id = `li${t}`;

  const open = el('button', 'poll-open');
  open.type = 'button';
  open.dataset.action = 'open';
  open.dataset.position = String(t);
  open.append(el('strong', 'poll-id', qId), el('span', 'poll-question', question));

  const pub = el('div', 'poll-control');
  pub.id = `divPu${t}`;
  const share = el('div', 'poll-control');
  share.id = `divFb${t}`;
  if (published) {
    pub.appendChild(greyedPublish(qId));
    share.appendChild(greyedShare(t, qId));
  } else {
    const button = publishButton(false);
    button.id = `${t}@${qId}`;
    button.dataset.action = 'publish';
    button.setAttribute('aria-label', `Publish poll ${qId}`);
    pub.appendChild(button);
    const fb = iconButton(
      'share',
      `Share poll ${qId}`,
      image('images/facebook_btn.png', 'facebook'),
    );
    fb.dataset.position = String(t);
    fb.dataset.question = percentEscape(question);
    share.appendChild(fb);
  }

  const del = iconButton('delete', `Delete poll ${qId}`, image('images/delete_btn.png', 'delete'));
  del.dataset.qid = qId;

  const controls = el('div', 'poll-controls');
  controls.append(pub, share, del);
  li.append(open, controls);
  return li;
}

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds the rows of a list reply (header first) and shows the list screen. */
export function ProceedPollQuestionListPage(reply: unknown[]): void {
  const rows: HTMLLIElement[] = [];
  // Positions stay those of the reply, so hidden rows leave gaps.
  for (let t = 1; t < reply.length; t++) {
    const row = reply[t];
    if (isRow(row) && equalsOne(row.isactive)) rows.push(buildRow(row, t));
  }
  changePage('PollQuestionListPage');
  searchBox().value = '';
  crossImage().hidden = true;
  questionsList().replaceChildren(...rows);
}

/** The home entry: the author's polls, or a new poll when there are none. */
export function checkListAvailable(): void {
  sendRequest('getqlist', {}, (reply) => {
    const list = listOf(reply);
    if (!list) return;
    if (list.isList) {
      QuestionListArray = list.all;
      ProceedPollQuestionListPage(list.all);
    } else {
      startNewPoll();
    }
  });
}

/** Fetches the list by the search box's text and shows it. */
export function SearchQuestionList(): void {
  sendRequest('search', { val: searchBox().value.trim() }, (reply) => {
    const list = listOf(reply);
    if (!list) return;
    if (list.isList) {
      QuestionListArray = list.all;
      ProceedPollQuestionListPage(list.all);
    } else {
      // The screen on show stays, and so does the search text.
      showToast(TEXTS.noList);
      QuestionListArray = [];
      questionsList().replaceChildren();
    }
  });
}

/** Asks before publishing; the control's id is the position and the poll id joined by "@". */
export function PublishQuestion(control: HTMLElement): void {
  const at = control.id.indexOf('@');
  if (at < 0) return;
  const t = Number(control.id.slice(0, at));
  const qId = control.id.slice(at + 1);
  showConfirm(TEXTS.publishAsk, TEXTS.confirmTitle, TEXTS.confirmButtons, (button) =>
    requestActionPub(button, qId, t),
  );
}

export function requestActionPub(button: number, qId: string, t: number): void {
  if (button !== 1) return;
  sendRequest('publish', { qId }, () => {
    const row = QuestionListArray?.[t];
    if (isRow(row)) row.ispublish = 1;
    const pub = document.getElementById(`divPu${t}`);
    const share = document.getElementById(`divFb${t}`);
    const hadFocus = !!pub?.contains(document.activeElement);
    pub?.replaceChildren(greyedPublish(qId));
    share?.replaceChildren(greyedShare(t, qId));
    // The focused button is gone; keep the keyboard user on the same row.
    if (hadFocus) document.querySelector<HTMLElement>(`#li${t} .delete`)?.focus();
  });
}

/** Asks before deleting the poll whose id the control carries. */
export function DeleteQuestion(control: HTMLElement): void {
  const qId = control.dataset.qid ?? '';
  showConfirm(TEXTS.deleteAsk, TEXTS.confirmTitle, TEXTS.confirmButtons, (button) =>
    requestActionDel(button, qId),
  );
}

export function requestActionDel(button: number, qId: string): void {
  if (button !== 1) return;
  sendRequest('delete', { qId }, () => SearchQuestionList());
}

/** Shows the clear icon while the search box holds more than blanks. */
export function show_cross_image(): void {
  crossImage().hidden = searchBox().value.trim() === '';
}

/** Empties the search box without searching. */
export function remove_cross_image(): void {
  const box = searchBox();
  box.value = '';
  crossImage().hidden = true;
  box.focus();
}

function onListClick(event: MouseEvent): void {
  const control = (event.target as Element).closest<HTMLElement>('[data-action]');
  if (!control || control.matches(':disabled')) return;
  switch (control.dataset.action) {
    case 'open':
      ShowQuestionDetail(Number(control.dataset.position));
      break;
    case 'publish':
      PublishQuestion(control);
      break;
    case 'share':
      facebookWallPostOnMyWall(control.dataset.question ?? '');
      break;
    case 'delete':
      DeleteQuestion(control);
      break;
  }
}

export function bindPollList(): void {
  byId('btnAddPoll').addEventListener('click', () => startNewPoll());
  searchBox().addEventListener('keyup', show_cross_image);
  crossImage().addEventListener('click', remove_cross_image);
  byId('search_image').addEventListener('click', () => SearchQuestionList());
  questionsList().addEventListener('click', onListClick);
}
