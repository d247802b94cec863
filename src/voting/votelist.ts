// The vote list: the polls open to this device, and the search by poll id.
// Each item carries its poll's vote record, so opening the ballot needs no
// further request.

import './voting.css';
import { goTo } from '../navigation.ts';
import { listOf, type Row, text } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { isRow } from '../service/rows.ts';
import { changePage, showToast } from '../ui/common_functions.ts';
import { byId, closestTo, decoration, el, plainButton } from '../ui/dom.ts';
import { searchBox } from '../ui/searchbox.ts';
import { packVoteRecord } from './record.ts';

const QUESTION_PREVIEW_UNITS = 20;

const search = searchBox({
  box: 'search_poller_petitioner_VL',
  clear: 'cross_image_VL',
  search: 'search_image_VL',
});

function voteItem(row: Row): HTMLLIElement {
  const qId = text(row.qId);
  const item = el('li');
  item.dataset.qid = qId;
  item.dataset.record = packVoteRecord(row);
  const button = plainButton('vote-item row-button row-wide');
  button.append(
    el('span', 'vote-item-id', qId),
    // Shown as received, cut by code units as the list has always done.
    el('span', 'vote-item-question', text(row.qdec).slice(0, QUESTION_PREVIEW_UNITS)),
    decoration('images/arrow_icon.png', 'vote-item-arrow'),
  );
  item.appendChild(button);
  return item;
}

/** Replaces the list's items by one per row of the reply (element 0 is the header). */
export function ParseVotingList(list: readonly unknown[]): void {
  const items = list.slice(1).filter(isRow).map(voteItem);
  byId('UlVotingList').replaceChildren(...items);
}

function onVoteListReply(reply: unknown): void {
  const list = listOf(reply);
  if (!list) return;
  const holder = byId('Divul');
  if (list.isList) {
    ParseVotingList(list.all);
    holder.hidden = false;
    return;
  }
  byId('UlVotingList').replaceChildren();
  holder.hidden = true;
  showToast('No Records!');
}

export function ProceedVotingListPage(): void {
  search.reset();
  changePage('VotingListPage');
  sendRequest('getuserpolllist', {}, onVoteListReply);
}

export function SearchVotingList(): void {
  // Not trimmed: a box of blanks is a search for blanks.
  const typed = search.text();
  if (typed === '') {
    showToast('Please enter Question id!');
    return;
  }
  sendRequest('votingList', { qId: typed }, onVoteListReply);
}

export function show_cross_image_VL(): void {
  search.showClear();
}

export function remove_cross_image_VL(): void {
  search.clear();
}

function openTappedItem(event: Event): void {
  const item = closestTo(event, 'li[data-record]');
  if (!item) return;
  goTo('ballot', { qId: item.dataset.qid ?? '', record: item.dataset.record ?? '' });
}

export function bindVoteList(): void {
  search.bind(SearchVotingList);
  byId('UlVotingList').addEventListener('click', openTappedItem);
}
