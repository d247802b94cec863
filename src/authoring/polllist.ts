// My polls: the author's poll list with search, publish, share and delete.
// The last list reply is kept with the author's polls, where the editor finds
// the poll it opens by its id.

import './polllist.css';
import { goTo } from '../navigation.ts';
import { percentEscape } from '../service/encoding.ts';
import { equalsOne, listOf, type Row, text } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { isRow } from '../service/rows.ts';
import { changePage, showConfirm, showToast } from '../ui/common_functions.ts';
import { byId, closestTo, decoration, el, plainButton } from '../ui/dom.ts';
import { searchBox } from '../ui/searchbox.ts';
import { keepQuestionList, markPublished } from './mypolls.ts';

const TEXTS = {
  noList: 'No poll list found yet!',
  publishAsk: 'Are you sure you want to publish?',
  deleteAsk: 'Are you sure you want to delete?',
  confirmTitle: 'Tarvenna',
  confirmButtons: 'YES,NO',
  publish: 'Publish',
} as const;

const search = searchBox({
  box: 'search_poller_petitioner',
  clear: 'cross_image',
  search: 'search_image',
});
const questionsList = () => byId<HTMLUListElement>('UlQuestions');

function image(src: string, title = ''): HTMLImageElement {
  const img = decoration(src);
  if (title) img.title = title;
  return img;
}

function iconButton(action: string, label: string, img: HTMLImageElement): HTMLButtonElement {
  const button = plainButton(`row-icon ${action}`);
  button.dataset.action = action;
  button.setAttribute('aria-label', label);
  button.appendChild(img);
  return button;
}

/** The small "Publish" button, drawn from a left cap, a stretched middle and a right cap. */
function publishButton(greyed: boolean): HTMLButtonElement {
  const look = greyed ? '_desable' : '';
  const button = plainButton(`publish-btn${greyed ? ' greyed' : ''}`);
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

  const open = plainButton('poll-open row-button');
  open.dataset.action = 'open';
  open.dataset.qid = qId;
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

/** Builds the rows of a list reply (header first) and shows the list screen. */
export function ProceedPollQuestionListPage(reply: unknown[]): void {
  const rows: HTMLLIElement[] = [];
  // Positions stay those of the reply, so hidden rows leave gaps.
  for (let t = 1; t < reply.length; t++) {
    const row = reply[t];
    if (isRow(row) && equalsOne(row.isactive)) rows.push(buildRow(row, t));
  }
  changePage('PollQuestionListPage');
  search.reset();
  questionsList().replaceChildren(...rows);
}

/** Keeps and shows a list reply that reports polls; otherwise runs `noPolls`. */
function onListReply(reply: unknown, noPolls: () => void): void {
  const list = listOf(reply);
  if (!list) return;
  if (!list.isList) {
    noPolls();
    return;
  }
  keepQuestionList(list.all);
  ProceedPollQuestionListPage(list.all);
}

/** The home entry: the author's polls, or a new poll when there are none. */
export function checkListAvailable(): void {
  sendRequest('getqlist', {}, (reply) => onListReply(reply, () => goTo('newPoll')));
}

/** Fetches the list by the search box's text and shows it. */
export function SearchQuestionList(): void {
  sendRequest('search', { val: search.text().trim() }, (reply) =>
    onListReply(reply, () => {
      // The screen on show stays, and so does the search text.
      showToast(TEXTS.noList);
      keepQuestionList([]);
      questionsList().replaceChildren();
    }),
  );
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
    markPublished(qId);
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
  search.showClear();
}

/** Empties the search box without searching. */
export function remove_cross_image(): void {
  search.clear();
}

// What each row control does, by its data-action.
const ROW_ACTIONS: Record<string, (control: HTMLElement) => void> = {
  open: (control) => goTo('poll', control.dataset.qid ?? ''),
  publish: PublishQuestion,
  share: (control) => goTo('share', control.dataset.question ?? ''),
  delete: DeleteQuestion,
};

function onListClick(event: Event): void {
  const control = closestTo(event, '[data-action]');
  if (!control || control.matches(':disabled')) return;
  ROW_ACTIONS[control.dataset.action ?? '']?.(control);
}

export function bindPollList(): void {
  byId('btnAddPoll').addEventListener('click', () => goTo('newPoll'));
  search.bind(() => SearchQuestionList());
  questionsList().addEventListener('click', onListClick);
}
