import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { AdventuresTable, PackagesTable } from '../db/schema.ts';
import { compareVersions } from '../versions.ts';

export type AdventureRow = AdventuresTable;
export type PackageRow = PackagesTable;

/** The catalogue fields of an adventure as a publication gives them. */
export type AdventureMetadata = Omit<AdventureRow, 'download_count' | 'created_at'>;

export class VersionConflictError extends Error {}

/** A completed game as it was first recorded. */
export interface RecordedCompletion {
  adventure_id: string;
  score: number;
  /** False when the id was recorded before: this post counted nothing. */
  created: boolean;
}

/** Adventures, their packages, the users' libraries and completed games. */
export class AdventuresRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async all(): Promise<AdventureRow[]> {
    return this.db.selectFrom('adventures').selectAll().orderBy('created_at', 'desc').orderBy('id').execute();
  }

  async byId(id: string): Promise<AdventureRow | undefined> {
    return this.db.selectFrom('adventures').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async packages(adventureId: string): Promise<PackageRow[]> {
    const rows = await this.db.selectFrom('packages').selectAll().where('adventure_id', '=', adventureId).execute();
    return rows.sort((a, b) => compareVersions(a.version, b.version));
  }

  async latestPackage(adventureId: string): Promise<PackageRow | undefined> {
    return (await this.packages(adventureId)).at(-1);
  }

  /** Every adventure's newest version, by id. */
  async latestVersions(): Promise<Map<string, string>> {
    const rows = await this.db.selectFrom('packages').select(['adventure_id', 'version']).execute();
    const latest = new Map<string, string>();
    for (const { adventure_id: id, version } of rows) {
      const known = latest.get(id);
      if (known === undefined || compareVersions(version, known) > 0) latest.set(id, version);
    }
    return latest;
  }

  async package(adventureId: string, version: string): Promise<PackageRow | undefined> {
    return this.db
      .selectFrom('packages')
      .selectAll()
      .where('adventure_id', '=', adventureId)
      .where('version', '=', version)
      .executeTakeFirst();
  }

  /** Packages with no signature; with `keyId`, also those signed by any other key. */
  async packagesToSign(keyId?: string): Promise<PackageRow[]> {
    let query = this.db.selectFrom('packages').selectAll();
    query = keyId
      ? query.where((eb) => eb.or([eb('key_id', 'is', null), eb('key_id', '!=', keyId)]))
      : query.where('signature', 'is', null);
    return query.orderBy('adventure_id').orderBy('version').execute();
  }

  async setSignature(adventureId: string, version: string, signed: Pick<PackageRow, 'signature' | 'key_id'>) {
    await this.db
      .updateTable('packages')
      .set(signed)
      .where('adventure_id', '=', adventureId)
      .where('version', '=', version)
      .execute();
  }

  /**
   * Records a new version and refreshes the catalogue fields. A version that is not newer than every
   * published one is refused, so that the update check always moves forward. `beforeCommit` runs while
   * the new row is held, once the version is known to be this publish's.
   */
  async publish(
    metadata: AdventureMetadata,
    pkg: Omit<PackageRow, 'adventure_id' | 'created_at'>,
    beforeCommit: () => Promise<void> = async () => {},
  ): Promise<void> {
    const now = this.clock().toISOString();
    await this.db.transaction().execute(async (trx) => {
      // The adventure's row first: on PostgreSQL writing it makes a concurrent publish of the same
      // adventure wait here until this one ends, so the versions read below are all there are ("1.0"
      // and "1.0.0" are different rows, and the key alone would let both in). SQLite's transactions
      // already take the write lock when they begin.
      const { id, ...fields } = metadata;
      await trx
        .insertInto('adventures')
        .values({ ...metadata, download_count: 0, created_at: now })
        .onConflict((oc) => oc.column('id').doUpdateSet(fields))
        .execute();
      const versions = await trx.selectFrom('packages').select('version').where('adventure_id', '=', id).execute();
      const newest = versions
        .map((v) => v.version)
        .sort(compareVersions)
        .at(-1);
      if (newest !== undefined && compareVersions(pkg.version, newest) <= 0) {
        throw new VersionConflictError(`version ${pkg.version} is not newer than the published ${newest}`);
      }
      await trx
        .insertInto('packages')
        .values({ ...pkg, adventure_id: id, created_at: now })
        .execute();
      await beforeCommit();
    });
  }

  async countDownload(adventureId: string): Promise<void> {
    await this.db
      .updateTable('adventures')
      .set((eb) => ({ download_count: eb('download_count', '+', 1) }))
      .where('id', '=', adventureId)
      .execute();
  }

  async inLibrary(userId: string, adventureId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('library')
      .select('source')
      .where('user_id', '=', userId)
      .where('adventure_id', '=', adventureId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A free adventure anyone may play; a paid one only who has it in their library (by a grant). */
  async mayPlay(userId: string, adventure: Pick<AdventureRow, 'id' | 'price_cents'>): Promise<boolean> {
    return adventure.price_cents === 0 || (await this.inLibrary(userId, adventure.id));
  }

  /** Whether the user may play the adventure and has asked for its package: only then does a score count. */
  async hasDownloaded(userId: string, adventure: Pick<AdventureRow, 'id' | 'price_cents'>): Promise<boolean> {
    const row = await this.db
      .selectFrom('library')
      .select('downloaded_at')
      .where('user_id', '=', userId)
      .where('adventure_id', '=', adventure.id)
      .executeTakeFirst();
    return row?.downloaded_at != null;
  }

  /**
   * Records a download: a free adventure joins the library with it, a paid one (there by its grant) is
   * marked downloaded. The caller has checked that the user may play it.
   */
  async recordDownload(userId: string, adventure: Pick<AdventureRow, 'id' | 'price_cents'>): Promise<void> {
    const now = this.clock().toISOString();
    if (adventure.price_cents === 0) {
      await this.db
        .insertInto('library')
        .values({
          user_id: userId,
          adventure_id: adventure.id,
          source: 'download',
          created_at: now,
          downloaded_at: now,
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'adventure_id'])
            .doUpdateSet({ downloaded_at: now })
            .where('library.downloaded_at', 'is', null),
        )
        .execute();
      return;
    }
    await this.db
      .updateTable('library')
      .set({ downloaded_at: now })
      .where('user_id', '=', userId)
      .where('adventure_id', '=', adventure.id)
      .where('downloaded_at', 'is', null)
      .execute();
  }

  /** Whether a score with this id was recorded for the user already. */
  async hasScore(userId: string, scoreId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('completions')
      .select('id')
      .where('user_id', '=', userId)
      .where('score_id', '=', scoreId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Adds to the user's library; an adventure already there keeps its first entry. */
  async addToLibrary(userId: string, adventureId: string, source: 'download' | 'grant'): Promise<boolean> {
    const result = await this.db
      .insertInto('library')
      .values({
        user_id: userId,
        adventure_id: adventureId,
        source,
        created_at: this.clock().toISOString(),
        downloaded_at: source === 'download' ? this.clock().toISOString() : null,
      })
      .onConflict((oc) => oc.columns(['user_id', 'adventure_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async library(userId: string): Promise<AdventureRow[]> {
    return this.db
      .selectFrom('library')
      .innerJoin('adventures', 'adventures.id', 'library.adventure_id')
      .selectAll('adventures')
      .where('library.user_id', '=', userId)
      .orderBy('library.created_at', 'desc')
      .orderBy('adventures.id')
      .execute();
  }

  /**
   * One completed game, added to the player's total in the same transaction, and the game as it was
   * recorded. A `scoreId` that the player already used records nothing and gives the first game: the
   * unique index decides, so posts racing on one id, also from two servers, count once.
   */
  async recordCompletion(
    userId: string,
    adventureId: string,
    score: number,
    scoreId?: string,
  ): Promise<RecordedCompletion> {
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('completions')
        .values({
          id: randomUUID(),
          user_id: userId,
          adventure_id: adventureId,
          score,
          created_at: this.clock().toISOString(),
          score_id: scoreId ?? null,
        })
        .onConflict((oc) => oc.columns(['user_id', 'score_id']).doNothing())
        .executeTakeFirst();
      if (scoreId !== undefined && Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
        // On PostgreSQL the insert waited for the post that came first to commit, so its row is seen.
        const first = await trx
          .selectFrom('completions')
          .select(['adventure_id', 'score'])
          .where('user_id', '=', userId)
          .where('score_id', '=', scoreId)
          .executeTakeFirstOrThrow();
        return { ...first, created: false };
      }
      await trx
        .updateTable('users')
        .set((eb) => ({ total_score: eb('total_score', '+', score) }))
        .where('id', '=', userId)
        .execute();
      return { adventure_id: adventureId, score, created: true };
    });
  }

  async completions(userId: string) {
    return this.db
      .selectFrom('completions')
      .innerJoin('adventures', 'adventures.id', 'completions.adventure_id')
      .select([
        'completions.score',
        'completions.created_at',
        'adventures.id as adventure_id',
        'adventures.name',
        'adventures.thumbnail',
      ])
      .where('completions.user_id', '=', userId)
      .orderBy('completions.created_at', 'desc')
      .orderBy('completions.id')
      .execute();
  }
}
