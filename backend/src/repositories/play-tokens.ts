import { randomBytes } from 'node:crypto';
import { type Clock, isoAfter } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { hashToken } from './users.ts';

/** What a play token stands for: one player, one adventure, at most one room, until it expires. */
export interface PlayGrant {
  userId: string;
  adventureId: string;
  /** The room the game was launched for; null for a game played alone. */
  roomCode: string | null;
  roomId: string | null;
  /** ISO 8601, UTC. */
  expiresAt: string;
}

/** Play tokens start with this, so that nobody (a route, a log reader) mistakes one for an account token. */
export const PLAY_TOKEN_PREFIX = 'play-';
const PLAY_TOKEN = /^play-[0-9a-f]{64}$/;
/** A game lasts a day at most; one in a room no longer than the room. */
export const PLAY_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

export function isPlayToken(token: string): boolean {
  return PLAY_TOKEN.test(token);
}

/**
 * The tokens a launched adventure receives instead of the account's. An adventure is code from a
 * stranger and may carry whatever it is handed anywhere, so what it is handed is worth only its own
 * game: the routes that admit a play token at all check its grant against what they are asked.
 * One live token per player and adventure: a new launch of that adventure replaces the last one.
 */
export class PlayTokensRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** A new play token; the grant's `expiresAt` is capped at a day from now. */
  async issue(
    grant: Omit<PlayGrant, 'expiresAt'> & { expiresAt?: string },
  ): Promise<{ token: string; expiresAt: string }> {
    const token = PLAY_TOKEN_PREFIX + randomBytes(32).toString('hex');
    const now = this.clock().toISOString();
    const cap = isoAfter(this.clock, PLAY_TOKEN_LIFETIME_MS);
    const expiresAt = grant.expiresAt && grant.expiresAt < cap ? grant.expiresAt : cap;
    await this.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('play_tokens').where('expires_at', '<=', now).execute();
      await this.revokeIn(tx, grant.userId, grant.adventureId);
      await tx
        .insertInto('play_tokens')
        .values({
          token_hash: hashToken(token),
          user_id: grant.userId,
          adventure_id: grant.adventureId,
          room_id: grant.roomId,
          room_code: grant.roomCode,
          expires_at: expiresAt,
          created_at: now,
        })
        .execute();
    });
    return { token, expiresAt };
  }

  /**
   * The grant of a live play token, or undefined for anything else (an account token included). What
   * every route or channel that admits play tokens asks.
   */
  async resolve(token: string): Promise<PlayGrant | undefined> {
    if (!isPlayToken(token)) return undefined;
    const row = await this.db
      .selectFrom('play_tokens')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', this.clock().toISOString())
      .executeTakeFirst();
    return (
      row && {
        userId: row.user_id,
        adventureId: row.adventure_id,
        roomCode: row.room_code,
        roomId: row.room_id,
        expiresAt: row.expires_at,
      }
    );
  }

  /** The game is over: the player's play tokens for that adventure stop working. */
  async revoke(userId: string, adventureId: string): Promise<void> {
    await this.revokeIn(this.db, userId, adventureId);
  }

  private async revokeIn(db: Db, userId: string, adventureId: string) {
    await db.deleteFrom('play_tokens').where('user_id', '=', userId).where('adventure_id', '=', adventureId).execute();
  }
}
