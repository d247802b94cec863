import type { Kysely } from 'kysely';

// Row types of the store. Times are milliseconds since the Unix epoch.

/** Poll ids are 64-bit integers in both databases, kept to those a JavaScript number holds exactly. */
export const MAX_POLL_ID = Number.MAX_SAFE_INTEGER;

export interface PollIdsTable {
  /** Always 1: the one counter row. */
  id: number;
  /** The highest poll id handed out so far. */
  last_id: number;
}

export interface ListVersionTable {
  /** Always 1: the one row. */
  id: number;
  /** Moves on whenever a poll is published or a published poll removed. */
  version: number;
}

export interface DevicesTable {
  device_id: string;
  token: string | null;
  platform: string | null;
  last_seen: number;
}

export interface PollsTable {
  id: number;
  owner_id: string;
  question: string;
  expiry_mode: string;
  expiry_value: string;
  option_count: number;
  option1: string | null;
  option2: string | null;
  option3: string | null;
  option4: string | null;
  option5: string | null;
  created_at: number;
  published_at: number | null;
  expires_at: number | null;
}

export interface VotesTable {
  poll_id: number;
  device_id: string;
  /** 1-based option number. */
  choice: number;
  voted_at: number;
}

/** Per-option vote counts, split over a few shard rows so hot polls spread their writes. */
export interface VoteCountsTable {
  poll_id: number;
  choice: number;
  shard: number;
  total: number;
}

export interface ProfilesTable {
  device_id: string;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  sex: string;
  education: string;
  profession: string;
  country: string;
  updated_at: number;
}

/** New votes of one address on one poll in the current hour. */
export interface VoteWindowsTable {
  poll_id: number;
  /** The address as the limits count it (an IPv6 address as its /64). */
  address: string;
  window_start: number;
  votes: number;
  /** How many new votes the last batch was allowed; only that batch reads it. */
  last_grant: number;
}

/** Requests of one address in one window, summed over every process. */
export interface RequestCountsTable {
  address: string;
  window_start: number;
  hits: number;
}

/** Always one row, written by the health check. */
export interface HeartbeatTable {
  id: number;
  beat: number;
}

export interface Database {
  poll_ids: PollIdsTable;
  list_version: ListVersionTable;
  devices: DevicesTable;
  polls: PollsTable;
  votes: VotesTable;
  vote_counts: VoteCountsTable;
  profiles: ProfilesTable;
  vote_windows: VoteWindowsTable;
  request_counts: RequestCountsTable;
  heartbeat: HeartbeatTable;
}

export type PollRow = PollsTable;

export type Db = Kysely<Database>;
