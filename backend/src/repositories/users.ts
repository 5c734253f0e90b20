import { hash, randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { type ChangeFeed, localFeed, userChange } from '../db/changes.ts';
import type { Db } from '../db/database.ts';
import { batchedLookup, paddedKeys } from '../db/batched.ts';
import type { UsersTable } from '../db/schema.ts';

export type User = UsersTable;

export interface Identity {
  provider: User['provider'];
  subject: string;
  name?: string;
  email?: string;
  picture?: string;
}

/** Users keyed by provider and subject, and the backend tokens that stand for them. */
export class UsersRepository {
  private readonly userIdOfTokenHash;
  /** Told when a sign-in changed a user's name or picture, which the rooms' player lists show. */
  shownChanged: ((user: Pick<User, 'id' | 'name' | 'avatar_url'>) => Promise<void>) | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly feed: ChangeFeed = localFeed(),
  ) {
    // Every request with a token this process has not kept asks: after a restart, all its players at once.
    this.userIdOfTokenHash = batchedLookup(async (hashes) => {
      const rows = await db
        .selectFrom('tokens')
        .select(['token_hash', 'user_id'])
        .where('token_hash', 'in', paddedKeys(hashes))
        .execute();
      return new Map(rows.map((r) => [r.token_hash, r.user_id]));
    });
  }

  /**
   * The user of this identity, made on the first sign-in. Name, e-mail and picture follow the latest
   * token, except that a token without them keeps what was known.
   */
  async signIn(identity: Identity): Promise<User> {
    const fresh: User = {
      id: randomUUID(),
      provider: identity.provider,
      subject: identity.subject,
      name: identity.name ?? '',
      email: identity.email ?? '',
      avatar_url: identity.picture ?? '',
      total_score: 0,
      created_at: this.clock().toISOString(),
    };
    const updates: Partial<User> = {};
    if (identity.name) updates.name = identity.name;
    if (identity.email) updates.email = identity.email;
    if (identity.picture) updates.avatar_url = identity.picture;
    // What the rooms show of a returning user, to tell them only of a real change.
    const before =
      this.shownChanged &&
      (updates.name !== undefined || updates.avatar_url !== undefined) &&
      (await this.db
        .selectFrom('users')
        .select(['name', 'avatar_url'])
        .where('provider', '=', identity.provider)
        .where('subject', '=', identity.subject)
        .executeTakeFirst());
    const user = await this.db
      .insertInto('users')
      .values(fresh)
      .onConflict((oc) =>
        oc
          .columns(['provider', 'subject'])
          .doUpdateSet(Object.keys(updates).length ? updates : { subject: identity.subject }),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
    // The rooms' player lists show the name and picture.
    if (user.id !== fresh.id && Object.keys(updates).length) await this.feed.publish(userChange(user.id));
    if (before && (before.name !== user.name || before.avatar_url !== user.avatar_url)) {
      await this.shownChanged?.({ id: user.id, name: user.name, avatar_url: user.avatar_url });
    }
    return user;
  }

  async byId(id: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async byEmail(email: string): Promise<User[]> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).execute();
  }

  /** A new backend token for the user: 32 random bytes in hex, of which only the SHA-256 is kept. */
  async issueToken(userId: string): Promise<string> {
    const token = randomBytes(32).toString('hex');
    await this.db
      .insertInto('tokens')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: this.clock().toISOString() })
      .execute();
    return token;
  }

  /** The id of the token's user, from the token's SHA-256: what every authenticated request asks. */
  userIdByTokenHash(hash: string): Promise<string | undefined> {
    return this.userIdOfTokenHash(hash);
  }
}

export function hashToken(token: string): string {
  return hash('sha256', token);
}
