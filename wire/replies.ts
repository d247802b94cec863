import type { Action } from './actions.ts';

// The replies, as the service writes them and as far as the app reads them.
// Every reply is a JSON object whose one key holds an array; a list reply's
// element 0 is a header and its rows follow. Replies arrive untrusted, so the
// app reads them as unknown and checks each value; these types say what it
// looks for.

/** A marker counts only as the JSON string "true" (a JSON true does not). */
export type Marker = 'true' | 'false';

/** A flag counts when it equals 1, as text or as number. */
export type Flag = 0 | 1 | '0' | '1';

export type ListHeader = {
  islist: Marker;
};

/** A list reply: the header, then rows from element 1 (none unless islist is "true"). */
export type ListReply<Row> = {
  list: [ListHeader, ...Row[]];
};

/** An option text; null for a box the author left empty. */
type OptionText = string | null;

/** The five option boxes of a poll, in order. */
type OptionTexts = {
  option1: OptionText;
  option2: OptionText;
  option3: OptionText;
  option4: OptionText;
  option5: OptionText;
};

/** One poll of this device's author (getqlist, search). */
export type PollRow = {
  qId: string;
  qdec: string;
  qexpMode: string;
  qexpModevalue: string;
  /** "2" to "5", as text. */
  totaloption: string;
  isactive: Flag;
  ispublish: Flag;
} & OptionTexts;

/** One poll open to voting (getuserpolllist, votingList). */
export type VoteListRow = {
  qId: string;
  qdec: string;
  totaloption: string;
  /** The time left, "0-0-D-H-M". */
  exptime: string;
  /** This device's choice: "1" for the option it voted for. */
  ans1: Flag;
  ans2: Flag;
  ans3: Flag;
  ans4: Flag;
  ans5: Flag;
} & OptionTexts;

/** One poll whose result this device may view (getResultList). */
export type ResultListRow = {
  qId: string;
  qdec: string;
};

/** One bar of a result: the option text and its count. */
export type ResultEntry = {
  country: string;
  visits: number;
};

/** A result (getResult): its entries from element 0, no header. */
export type ResultReply = {
  list: ResultEntry[];
};

/** What a done write says (newquestion, publish, delete). */
type Done = {
  result: Marker;
};

interface ReplyShapes {
  getreg: { registration: [ListHeader] };
  /** The new poll's id, as decimal text. */
  getqid: { quid: [{ id: string }] };
  getqlist: ListReply<PollRow>;
  newquestion: { Question: [Done] };
  search: ListReply<PollRow>;
  publish: { publish: [Done] };
  delete: { delete: [Done] };
  getuserpolllist: ListReply<VoteListRow>;
  votingList: ListReply<VoteListRow>;
  getResult: ResultReply;
  getResultList: ListReply<ResultListRow>;
  /** Only the header is read. */
  submitanswer: ListReply<never>;
  /** A bare number. */
  update_profile: 1;
}

/** The reply of each action; an action without a reply shape fails to compile here. */
export type Replies = { [A in Action]: ReplyShapes[A] };

/** The keys under which replies hold their arrays. */
export type ReplyKey = {
  [A in Action]: Replies[A] extends object ? keyof Replies[A] & string : never;
}[Action];
