// The vote list: the polls open to this device, and the search by poll id.
// Each item carries its poll's vote record, so opening the ballot needs no
// further request.

import './voting.css';
import { listOf, type Row, text } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { changePage, showToast } from '../shell/common_functions.ts';
import { ProceedVotingPage } from './ballot.ts';
import { packVoteRecord } from './record.ts';

const QUESTION_PREVIEW_UNITS = 20;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const searchBox = () => byId<HTMLInputElement>('search_poller_petitioner_VL');
const clearIcon = () => byId<HTMLElement>('cross_image_VL');

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function voteItem(row: Row): HTMLLIElement {
  const qId = text(row.qId);
  const item = document.createElement('li');
  item.dataset.qid = qId;
  item.dataset.record = packVoteRecord(row);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'vote-item';
  const id = document.createElement('span');
  id.className = 'vote-item-id';
  id.textContent = qId;
  const question = document.createElement('span');
  question.className = 'vote-item-question';
  // Shown as received, cut by code units as the list has always done.
  question.textContent = text(row.qdec).slice(0, QUESTION_PREVIEW_UNITS);
  const arrow = document.createElement('img');
  arrow.className = 'vote-item-arrow';
  arrow.src = 'images/arrow_icon.png';
  arrow.alt = '';
  button.append(id, question, arrow);
  item.appendChild(button);
  return item;
}

/** Replaces the list's items by one per row of the reply (element 0 is the header). */
export function ParseVotingList(list: readonly unknown[]): void {
  const items = list.slice(1).filter(isRow).map(voteItem);
  byId('UlVotingList')?.replaceChildren(...items);
}

function onVoteListReply(reply: unknown): void {
  const list = listOf(reply);
  if (!list) return;
  const holder = byId('Divul');
  if (list.isList) {
    ParseVotingList(list.all);
    if (holder) holder.hidden = false;
    return;
  }
  byId('UlVotingList')?.replaceChildren();
  if (holder) holder.hidden = true;
  showToast('No Records!');
}

export function ProceedVotingListPage(): void {
  const box = searchBox();
  if (box) box.value = '';
  clearIcon()?.setAttribute('hidden', '');
  changePage('VotingListPage');
  sendRequest('getuserpolllist', {}, onVoteListReply);
}

export function SearchVotingList(): void {
  // Not trimmed: a box of blanks is a search for blanks.
  const typed = searchBox()?.value ?? '';
  if (typed === '') {
    showToast('Please enter Question id!');
    return;
  }
  sendRequest('votingList', { qId: typed }, onVoteListReply);
}

export function show_cross_image_VL(): void {
  const icon = clearIcon();
  if (icon) icon.hidden = (searchBox()?.value.trim() ?? '') === '';
}

export function remove_cross_image_VL(): void {
  const box = searchBox();
  if (box) {
    box.value = '';
    // The icon hides itself; keep the keyboard user in the box.
    box.focus();
  }
  clearIcon()?.setAttribute('hidden', '');
}

function openTappedItem(event: Event): void {
  const item = (event.target as Element | null)?.closest<HTMLElement>('li[data-record]');
  if (!item) return;
  ProceedVotingPage({ qId: item.dataset.qid ?? '', record: item.dataset.record ?? '' });
}

export function bindVoteList(): void {
  searchBox()?.addEventListener('keyup', show_cross_image_VL);
  clearIcon()?.addEventListener('click', remove_cross_image_VL);
  byId('search_image_VL')?.addEventListener('click', SearchVotingList);
  byId('UlVotingList')?.addEventListener('click', openTappedItem);
}
