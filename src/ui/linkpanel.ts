// A panel with one poll's link: the link as text, a copy button and, where
// asked for, a QR code to project and a share button (where the browser has
// one). The QR code's drawing is loaded only when a panel first needs it.

import './linkpanel.css';
import { pollLink } from '../service/pollLink.ts';
import { showToast } from './common_functions.ts';
import { el, plainButton } from './dom.ts';
import type { qrCodeSvg } from './qrcode.ts';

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

export interface PanelPoll {
  id: string;
  question: string;
}

export interface PanelParts {
  qr: boolean;
  share: boolean;
}

let panels = 0;

function button(label: string, className: string, run: () => void): HTMLButtonElement {
  const node = plainButton(className, label);
  node.addEventListener('click', run);
  return node;
}

/** Copies the link; where the clipboard is closed to the page, selects its text for the user instead. */
export async function copyLink(link: string, shown: HTMLElement): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(link);
    showToast(TEXTS.copied, false, 'top-center', 'success');
  } catch {
    window.getSelection()?.selectAllChildren(shown);
    showToast(TEXTS.selected, false, 'top-center', 'notice');
  }
}

function shareLink(poll: PanelPoll, link: string): void {
  navigator
    .share({ title: TEXTS.shareTitle, text: poll.question, url: link })
    // Closing the share sheet is no failure worth a message.
    .catch(() => {});
}

type DrawQrCode = typeof qrCodeSvg;

// Where the build put the QR script; in development the module itself.
declare const __QR_SCRIPT__: string;

let qrScript: Promise<DrawQrCode> | null = null;

/** The QR drawing, its script loaded once, on first use. */
function loadQrCode(): Promise<DrawQrCode> {
  qrScript ??= new Promise<DrawQrCode>((resolve, reject) => {
    const script = document.createElement('script');
    if (import.meta.env.DEV) {
      script.type = 'module';
      script.src = '/src/ui/qrcode-script.ts';
    } else script.src = __QR_SCRIPT__;
    script.addEventListener('load', () => {
      const draw = (globalThis as { tarvennaQrCode?: DrawQrCode }).tarvennaQrCode;
      if (draw) resolve(draw);
      else reject(new Error('the QR script drew nothing'));
    });
    script.addEventListener('error', () => reject(new Error('the QR script did not load')));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A later panel may try again (the network may be back).
    qrScript = null;
    throw error;
  });
  return qrScript;
}

function drawQrCode(holder: HTMLElement, link: string): void {
  holder.dataset.link = link;
  loadQrCode()
    .then((draw) => {
      // The panel may show another poll by the time the code is loaded.
      if (holder.dataset.link === link) holder.replaceChildren(draw(link, TEXTS.qrLabel(link)));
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

/** Empties and hides a panel. */
export function clearLinkPanel(host: HTMLElement | null): void {
  if (!host) return;
  host.hidden = true;
  host.replaceChildren();
}
