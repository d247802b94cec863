// The poll link where an author or a viewer needs it: on the read-only
// screen of a published poll (the link, a copy button, a QR code to project
// and, where the browser has it, a share button) and on the result screen
// (the link and the copy button). Filled each time the screen is shown.

import './linkPanel.css';
import { isDisable } from '../authoring/editor.ts';
import { showToast } from '../shell/common_functions.ts';
import { watchScreen } from '../ui/screenWatch.ts';
import { pollLink } from './pollLink.ts';

const TEXTS = {
  heading: 'Poll link',
  hint: 'Voters open this link, or scan the code, to vote.',
  copy: 'Copy link',
  share: 'Share',
  copied: 'Poll link copied.',
  selected: 'The link is selected: copy it with your keyboard or menu.',
  qrLabel: (link: string) => `QR code of the poll link ${link}`,
  shareTitle: 'Tarvenna',
} as const;

interface PanelPoll {
  id: string;
  question: string;
}

interface PanelParts {
  qr: boolean;
  share: boolean;
}

let panels = 0;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  content = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (content) node.textContent = content;
  return node;
}

function button(label: string, className: string, run: () => void): HTMLButtonElement {
  const node = el('button', className, label);
  node.type = 'button';
  node.addEventListener('click', run);
  return node;
}

/** Copies the link; where the clipboard is closed to the page, selects its text for the user instead. */
export async function copyLink(link: string, shown: HTMLElement): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(link);
    showToast(TEXTS.copied, false, 'middle-center', 'success');
  } catch {
    window.getSelection()?.selectAllChildren(shown);
    showToast(TEXTS.selected, false, 'middle-center', 'notice');
  }
}

function shareLink(poll: PanelPoll, link: string): void {
  navigator
    .share({ title: TEXTS.shareTitle, text: poll.question, url: link })
    // Closing the share sheet is no failure worth a message.
    .catch(() => {});
}

function drawQrCode(holder: HTMLElement, link: string): void {
  holder.dataset.link = link;
  import('../ui/qrcode.ts')
    .then(({ qrCodeSvg }) => {
      // The panel may show another poll by the time the code is loaded.
      if (holder.dataset.link === link)
        holder.replaceChildren(qrCodeSvg(link, TEXTS.qrLabel(link)));
    })
    .catch(() => {
      // Without the code the link and its copy button still serve.
    });
}

/** Fills `host` with the panel of one poll's link. */
export function fillLinkPanel(host: HTMLElement, poll: PanelPoll, parts: PanelParts): void {
  const link = pollLink(poll.id);
  panels += 1;
  const headingId = `pollLinkHeading${panels}`;
  const heading = el('h2', 'poll-link-heading', TEXTS.heading);
  heading.id = headingId;
  // Plain text that wraps, so a long address shows whole on a small phone.
  const shown = el('p', 'poll-link-text', link);
  const actions = el('div', 'poll-link-actions');
  actions.appendChild(button(TEXTS.copy, 'btn poll-link-copy', () => void copyLink(link, shown)));
  if (parts.share && typeof navigator.share === 'function') {
    actions.appendChild(
      button(TEXTS.share, 'btn btn-secondary poll-link-share', () => shareLink(poll, link)),
    );
  }
  const body: Node[] = [heading];
  if (parts.qr) body.push(el('p', 'poll-link-hint', TEXTS.hint));
  body.push(shown, actions);
  if (parts.qr) {
    const qr = el('div', 'poll-link-qr');
    body.push(qr);
    drawQrCode(qr, link);
  }
  host.setAttribute('aria-labelledby', headingId);
  host.replaceChildren(...body);
  host.hidden = false;
}

function clear(host: HTMLElement | null): void {
  if (!host) return;
  host.hidden = true;
  host.replaceChildren();
}

const byId = (id: string) => document.getElementById(id);
const boxText = (id: string) => (byId(id) as HTMLInputElement | null)?.value ?? '';

/** The poll on the result screen, from its result record (poll id, "_^_", escaped text). */
function resultPollId(): string {
  const record = byId('divIdAndDescription')?.textContent ?? '';
  const at = record.lastIndexOf('_^_');
  return at < 0 ? '' : record.slice(0, at);
}

export function bindPollLinks(): void {
  const published = byId('divPollLink');
  watchScreen('CreateQuestionPage', {
    shown: () => {
      const id = boxText('txtbxQId');
      if (!published || !isDisable || id === '') return clear(published);
      fillLinkPanel(
        published,
        { id, question: boxText('txtardescription') },
        { qr: true, share: true },
      );
    },
    left: () => clear(published),
  });
  const result = byId('divResultLink');
  watchScreen('ViewResultPage', {
    shown: () => {
      const id = resultPollId();
      if (!result || id === '') return clear(result);
      fillLinkPanel(result, { id, question: '' }, { qr: false, share: false });
    },
    left: () => clear(result),
  });
}
