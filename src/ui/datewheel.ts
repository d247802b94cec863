// A date picker of scrolling wheels (month, day, year) that opens as a modal
// over the screen when its text box is tapped, and writes MM/DD/YYYY into it.
// Each wheel is a spinbutton: arrow keys, Page Up/Down, Home and End move it,
// a scroll or a tap on an entry picks that entry.

import './datewheel.css';
import { el, plainButton } from './dom.ts';

export type WheelLook = 'ios' | 'android';

export interface DateWheelOptions {
  look: WheelLook;
  /** The dialog's heading. */
  title: string;
  firstYear: number;
  /** The last year offered, counted from the year the wheel opens in. */
  yearsAhead: number;
}

export interface PickedDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const two = (n: number) => String(n).padStart(2, '0');

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The text the wheel writes: MM/DD/YYYY. */
export function formatDate({ year, month, day }: PickedDate): string {
  return `${two(month)}/${two(day)}/${String(year).padStart(4, '0')}`;
}

/** Reads MM/DD/YYYY back; undefined for anything else or a day that does not exist. */
export function parseDate(text: string): PickedDate | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!match) return undefined;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

function weekday(date: PickedDate): number {
  return new Date(date.year, date.month - 1, date.day).getDay();
}

const ITEM_PX = 40;
const SETTLE_MS = 120;

interface Wheel {
  node: HTMLElement;
  /** Entries as shown, first to last. */
  fill(labels: string[]): void;
  /** Moves to an entry without animation. */
  show(index: number): void;
}

/**
 * One wheel. `onPick` runs with the index the user moved to; the owner then
 * decides the value and calls show() to put the wheel on it.
 */
function makeWheel(label: string, onPick: (index: number) => void, onEnter: () => void): Wheel {
  const node = el('div', 'dw-wheel');
  node.tabIndex = 0;
  node.setAttribute('role', 'spinbutton');
  node.setAttribute('aria-label', label);
  const list = el('ul', 'dw-items');
  list.setAttribute('aria-hidden', 'true');
  node.appendChild(list);

  let count = 0;
  let index = 0;
  let settle = 0;

  const place = () => {
    const top = index * ITEM_PX;
    if (Math.abs(node.scrollTop - top) > 1) node.scrollTop = top;
    Array.from(list.children).forEach((li, i) => {
      li.classList.toggle('dw-selected', i === index);
    });
  };
  const pick = (next: number) => onPick(Math.max(0, Math.min(count - 1, next)));

  node.addEventListener('keydown', (event) => {
    const moves: Record<string, number> = {
      ArrowUp: index + 1,
      ArrowDown: index - 1,
      PageUp: index + 5,
      PageDown: index - 5,
      Home: 0,
      End: count - 1,
    };
    if (event.key in moves) {
      event.preventDefault();
      pick(moves[event.key]!);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      onEnter();
    }
  });
  node.addEventListener('scroll', () => {
    window.clearTimeout(settle);
    settle = window.setTimeout(() => {
      const reached = Math.round(node.scrollTop / ITEM_PX);
      if (reached !== index) pick(reached);
      else place();
    }, SETTLE_MS);
  });
  list.addEventListener('click', (event) => {
    const li = (event.target as Element).closest('li');
    if (!li) return;
    node.focus();
    pick(Number(li.dataset.index));
  });

  return {
    node,
    fill(labels) {
      count = labels.length;
      const items = labels.map((text, i) => {
        const li = el('li', 'dw-item', text);
        li.dataset.index = String(i);
        return li;
      });
      list.replaceChildren(...items);
      node.setAttribute('aria-valuemin', '1');
      node.setAttribute('aria-valuemax', String(count));
    },
    show(next) {
      index = next;
      node.setAttribute('aria-valuenow', String(index + 1));
      place();
    },
  };
}

/** Binds the wheel to a text box; returns the function that unbinds it. */
export function attachDateWheel(input: HTMLInputElement, options: DateWheelOptions): () => void {
  let close: ((write: boolean) => void) | null = null;

  const open = () => {
    if (close || input.disabled) return;
    close = openDialog(input, options, () => {
      close = null;
    });
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
      event.preventDefault();
      open();
    }
  };
  input.readOnly = true;
  input.setAttribute('aria-haspopup', 'dialog');
  input.addEventListener('click', open);
  input.addEventListener('keydown', onKey);
  return () => {
    input.removeEventListener('click', open);
    input.removeEventListener('keydown', onKey);
    close?.(false);
  };
}

/** The date the wheels open on: the box's date, else today, within the years offered. */
function startDate(text: string, firstYear: number, lastYear: number, today: Date): PickedDate {
  const start = parseDate(text) ?? {
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    day: today.getDate(),
  };
  const year = Math.max(firstYear, Math.min(lastYear, start.year));
  return { year, month: start.month, day: Math.min(start.day, daysInMonth(year, start.month)) };
}

/** The day wheel's entries for a month: weekday and day, e.g. "Mon 05". */
function dayLabels({ year, month }: PickedDate): string[] {
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => {
    const name = WEEKDAYS[weekday({ year, month, day: i + 1 })]!;
    return `${name.slice(0, 3)} ${two(i + 1)}`;
  });
}

interface Frame {
  backdrop: HTMLElement;
  dialog: HTMLElement;
  setButton: HTMLButtonElement;
  cancelButton: HTMLButtonElement;
  /** Tab order, which follows the document order of the look. */
  tabOrder: HTMLElement[];
}

/** The dialog around the wheels: iOS puts the buttons in a bar above, Android below. */
function dialogFrame(look: WheelLook, title: string, wheelNodes: HTMLElement[]): Frame {
  const backdrop = el('div', `dw-backdrop dw-${look}`);
  const dialog = el('div', 'dw');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const heading = el('h2', 'dw-title', title);
  heading.id = 'dw-title';
  dialog.setAttribute('aria-labelledby', heading.id);
  const setButton = plainButton('dw-btn dw-set', 'Set');
  const cancelButton = plainButton('dw-btn dw-cancel', 'Cancel');
  const wheels = el('div', 'dw-wheels');
  wheels.append(...wheelNodes);

  let tabOrder: HTMLElement[];
  if (look === 'ios') {
    const bar = el('div', 'dw-bar');
    bar.append(cancelButton, heading, setButton);
    dialog.append(bar, wheels);
    tabOrder = [cancelButton, setButton, ...wheelNodes];
  } else {
    const buttons = el('div', 'dw-buttons');
    buttons.append(cancelButton, setButton);
    dialog.append(heading, wheels, buttons);
    tabOrder = [...wheelNodes, cancelButton, setButton];
  }
  backdrop.appendChild(dialog);
  return { backdrop, dialog, setButton, cancelButton, tabOrder };
}

/**
 * Keeps focus inside the dialog (Tab cycles, a focus that escapes is brought
 * back to `home`) and closes it on Escape. Returns the function that lets go.
 */
function holdFocus(
  dialog: HTMLElement,
  tabOrder: readonly HTMLElement[],
  home: HTMLElement,
  onEscape: () => void,
): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
    } else if (event.key === 'Tab') {
      const at = tabOrder.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? at - 1 : at + 1;
      event.preventDefault();
      tabOrder[(next + tabOrder.length) % tabOrder.length]!.focus();
    }
  };
  // A click outside, for one, takes the focus away.
  const onFocusIn = (event: FocusEvent) => {
    if (!dialog.contains(event.target as Node)) home.focus();
  };
  document.addEventListener('keydown', onKeydown, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn);
  };
}

function openDialog(
  input: HTMLInputElement,
  { look, title, firstYear, yearsAhead }: DateWheelOptions,
  onClosed: () => void,
): (write: boolean) => void {
  const today = new Date();
  const lastYear = today.getFullYear() + yearsAhead;
  const date = startDate(input.value, firstYear, lastYear, today);

  const set = () => finish(true);
  const month = makeWheel('Month', (i) => update({ month: i + 1 }), set);
  const day = makeWheel('Day', (i) => update({ day: i + 1 }), set);
  const year = makeWheel('Year', (i) => update({ year: firstYear + i }), set);
  month.fill(MONTHS.map((_, i) => two(i + 1)));
  year.fill(Array.from({ length: lastYear - firstYear + 1 }, (_, i) => String(firstYear + i)));

  const frame = dialogFrame(look, title, [month.node, day.node, year.node]);

  // Weekday names depend on month and year, so the day wheel follows both.
  let daysShownFor = '';
  function update(change: Partial<PickedDate>): void {
    Object.assign(date, change);
    date.day = Math.min(date.day, daysInMonth(date.year, date.month));
    const shownFor = `${date.year}-${date.month}`;
    if (shownFor !== daysShownFor) {
      day.fill(dayLabels(date));
      daysShownFor = shownFor;
    }
    month.show(date.month - 1);
    day.show(date.day - 1);
    year.show(date.year - firstYear);
    month.node.setAttribute('aria-valuetext', MONTHS[date.month - 1]!);
    day.node.setAttribute('aria-valuetext', `${WEEKDAYS[weekday(date)]} ${date.day}`);
    year.node.setAttribute('aria-valuetext', String(date.year));
  }

  const letGo = holdFocus(frame.dialog, frame.tabOrder, month.node, () => finish(false));

  function finish(write: boolean): void {
    letGo();
    frame.backdrop.remove();
    onClosed();
    if (write) {
      input.value = formatDate(date);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
    input.focus();
  }

  frame.setButton.addEventListener('click', set);
  frame.cancelButton.addEventListener('click', () => finish(false));
  frame.backdrop.addEventListener('click', (event) => {
    if (event.target === frame.backdrop) finish(false);
  });

  document.body.appendChild(frame.backdrop);
  update({});
  month.node.focus();
  return finish;
}
