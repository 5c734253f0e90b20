/**
 * The tables as Kysely sees them. Timestamps are ISO 8601 texts in UTC (`toISOString()`), which sort
 * as they read on both engines; booleans are 0/1 integers, which both engines bind the same way.
 */
export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  play_tokens: PlayTokensTable;
  adventures: AdventuresTable;
  packages: PackagesTable;
  library: LibraryTable;
  completions: CompletionsTable;
  rooms: RoomsTable;
  room_players: RoomPlayersTable;
  room_events: RoomEventsTable;
  attempt_windows: AttemptWindowsTable;
}

export interface UsersTable {
  id: string;
  provider: 'google' | 'apple';
  subject: string;
  name: string;
  email: string;
  avatar_url: string;
  total_score: number;
  created_at: string;
}

export interface TokensTable {
  /** SHA-256 of the backend token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
}

export interface PlayTokensTable {
  /** SHA-256 of the play token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  adventure_id: string;
  /** The room the game was launched for, or NULL for a game played alone. */
  room_id: string | null;
  room_code: string | null;
  expires_at: string;
  created_at: string;
}

export interface AdventuresTable {
  id: string;
  name: string;
  category: string;
  /** JSON array of texts. */
  tags: string;
  difficulty_level: string;
  short_description: string;
  long_description: string;
  price_cents: number;
  is_multiplayer: number;
  /** JSON array of platform tags the adventure is offered on. */
  platforms: string;
  /** File names under the adventure's picture folder, or empty. */
  thumbnail: string;
  cover_image: string;
  download_count: number;
  created_at: string;
}

export interface PackagesTable {
  adventure_id: string;
  version: string;
  size: number;
  sha256: string;
  update_description: string;
  destroy_save_slot: number;
  created_at: string;
  /** The publisher's Ed25519 signature (base64); NULL for a package stored before packages were signed. */
  signature: string | null;
  /** The key that made `signature`. */
  key_id: string | null;
}

export interface LibraryTable {
  user_id: string;
  adventure_id: string;
  /** "download" (a free adventure, on its first download) or "grant" (the admin command). */
  source: string;
  created_at: string;
  /** When the user first asked for the adventure's package; null for a grant not downloaded yet. */
  downloaded_at: string | null;
}

export interface CompletionsTable {
  id: string;
  user_id: string;
  adventure_id: string;
  score: number;
  created_at: string;
  /** The id the app gave the score (lower case), unique per user; null for posts that carry none. */
  score_id: string | null;
}

export type RoomStatus = 'WAITING' | 'STARTED' | 'DELETED';

export interface RoomsTable {
  id: string;
  code: string;
  adventure_id: string;
  host_id: string;
  status: RoomStatus;
  created_at: string;
  expires_at: string;
  /** The number of the room's last live event (0: none yet). */
  live_seq: number;
  /** The host's shared state, a JSON object's text, and how many times it was set. */
  state_version: number;
  state: string | null;
}

/** A room's last live events, for members who connect again: the event's JSON text without its `seq`. */
export interface RoomEventsTable {
  room_id: string;
  seq: number;
  body: string;
}

export interface RoomPlayersTable {
  room_id: string;
  user_id: string;
  joined_at: string;
}

/** One key's count of attempts in its current fixed window: the rate limits every server shares. */
export interface AttemptWindowsTable {
  /** What is limited and for whom, e.g. "room-create:<user id>". */
  key: string;
  taken: number;
  /** When the window ends and the count starts again. */
  ends_at: string;
}
