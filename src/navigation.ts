// Where a screen sends the user next. A screen names the place; start-up says
// which operation serves each one, so no screen imports another, nor the
// start-up and home code above them.

/** A vote-list item as the ballot opens it: its poll id and its vote record. */
export interface BallotItem {
  qId: string;
  record: string;
}

export interface Destinations {
  /** Registers the device again and shows home. */
  home(): void;
  /** The author's poll list, fetched by the search box's text. */
  pollList(): void;
  /** The editor on a new poll. */
  newPoll(): void;
  /** The editor on one of the author's polls, found by its id. */
  poll(qId: string): void;
  personalDetails(): void;
  ballot(item: BallotItem): void;
  /** Shares a poll's question, percent-escaped as the share control holds it. */
  share(escapedQuestion: string): void;
}

let destinations: Destinations | null = null;

/** Start-up names the operation behind every destination, once, before any screen is used. */
export function setDestinations(table: Destinations): void {
  destinations = table;
}

export function goTo<K extends keyof Destinations>(
  place: K,
  ...args: Parameters<Destinations[K]>
): void {
  if (!destinations) throw new Error(`no destinations set; cannot go to ${place}`);
  (destinations[place] as (...given: Parameters<Destinations[K]>) => void)(...args);
}
