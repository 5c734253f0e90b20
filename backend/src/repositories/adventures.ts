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

  async package(adventureId: string, version: string): Promise<PackageRow | undefined> {
    return this.db
      .selectFrom('packages')
      .selectAll()
      .where('adventure_id', '=', adventureId)
      .where('version', '=', version)
      .executeTakeFirst();
  }

  /**
   * Records a new version and refreshes the catalogue fields. A version that is not newer than every
   * published one is refused, so that the update check always moves forward.
   */
  async publish(metadata: AdventureMetadata, pkg: Omit<PackageRow, 'adventure_id' | 'created_at'>): Promise<void> {
    const now = this.clock().toISOString();
    await this.db.transaction().execute(async (trx) => {
      const versions = await trx
        .selectFrom('packages')
        .select('version')
        .where('adventure_id', '=', metadata.id)
        .execute();
      const newest = versions
        .map((v) => v.version)
        .sort(compareVersions)
        .at(-1);
      if (newest !== undefined && compareVersions(pkg.version, newest) <= 0) {
        throw new VersionConflictError(`version ${pkg.version} is not newer than the published ${newest}`);
      }
      const { id, ...fields } = metadata;
      await trx
        .insertInto('adventures')
        .values({ ...metadata, download_count: 0, created_at: now })
        .onConflict((oc) => oc.column('id').doUpdateSet(fields))
        .execute();
      await trx
        .insertInto('packages')
        .values({ ...pkg, adventure_id: id, created_at: now })
        .execute();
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

  /** Adds to the user's library; an adventure already there keeps its first entry. */
  async addToLibrary(userId: string, adventureId: string, source: 'download' | 'grant'): Promise<boolean> {
    const result = await this.db
      .insertInto('library')
      .values({ user_id: userId, adventure_id: adventureId, source, created_at: this.clock().toISOString() })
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

  /** One completed game, added to the player's total in the same transaction. */
  async recordCompletion(userId: string, adventureId: string, score: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('completions')
        .values({
          id: randomUUID(),
          user_id: userId,
          adventure_id: adventureId,
          score,
          created_at: this.clock().toISOString(),
        })
        .execute();
      await trx
        .updateTable('users')
        .set((eb) => ({ total_score: eb('total_score', '+', score) }))
        .where('id', '=', userId)
        .execute();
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
