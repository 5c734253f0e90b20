/** One catalogue record as the backend sends it, plus the in-progress flag that the app adds. */
export interface Adventure {
  id: string;
  name: string;
  created_at: string;
  download_count: number;
  price: string;
  category: string;
  tags: string[];
  difficulty_level: string;
  short_description: string;
  long_description: string;
  thumbnail?: string;
  cover_image?: string;
  is_multiplayer: boolean;
  /** The newest published version: no first install takes an older one. Absent from older backends. */
  version?: string;
  /** Added by the app: the adventure's status record says a game is in progress. */
  isPlaying?: boolean;
}

/** Per-adventure record of the local store; every member holds a text, never a JSON boolean. */
export interface AdventureStatus {
  playing?: string;
  DELETE_SAVE?: string;
  MULTIPLAYER_MODE?: MultiplayerMode;
  MULTIPLAYER_ROOM_CODE?: string;
}

export type AdventureStatusMember = keyof AdventureStatus;
export type MultiplayerMode = 'SINGLEPLAYER' | 'MASTER' | 'GUEST';

/** A package's version as the backend sent it: text or number, kept in its JSON type. */
export type PackageVersion = string | number;

export interface DownloadInfo {
  url: string;
  version: PackageVersion;
  /** The publisher's Ed25519 signature (base64) over adventure, version and SHA-256; null when unsigned. */
  signature?: string | null;
  /** Which of the build's publisher keys made `signature`. */
  key_id?: string | null;
}

export interface UpdateInfo {
  update_available: boolean;
  version_number: string;
  update_description: string;
  update_size: number;
  destroy_save_slot: boolean;
  created_at: string;
}

export interface RoomPlayer {
  id: string | number;
  name?: string | null;
  avatar_url?: string | null;
}

export interface CompletedAdventure {
  adventure: { name: string; thumbnail?: string };
  created_at: string;
  score: number;
}

export interface Profile {
  name?: string;
  email?: string;
  avatar_url?: string;
  total_score?: number;
  completed_adventures?: CompletedAdventure[];
}

/** One entry of a filter menu. */
export interface FilterItem {
  label: string;
  value: string;
  checked: boolean;
}
