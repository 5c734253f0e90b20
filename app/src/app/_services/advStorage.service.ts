import { Injectable, inject } from '@angular/core';
import { Adventure, AdventureStatus, AdventureStatusMember, PackageVersion } from '../api/models';
import { assertAdventureId } from '../_helpers/adventure-id';
import { DatabaseService } from './database.service';

const ADVENTURES = 'ADVENTURES';
const VERSIONS = 'VERSIONS';

type Versions = Record<string, PackageVersion>;

/**
 * The cached catalogue, the installed versions and the per-adventure status records, each one JSON
 * text in the local store. Updates are whole read-modify-writes: callers let one update of a record
 * complete before they start the next one on the same record. An id that is not a plain adventure id
 * fails the operation rather than reach another key.
 */
@Injectable({ providedIn: 'root' })
export class AdvStorageService {
  private readonly db = inject(DatabaseService);

  async setVersion(id: string, version: PackageVersion): Promise<void> {
    assertAdventureId(id);
    const versions = await this.read<Versions>(VERSIONS, {});
    versions[id] = version;
    await this.write(VERSIONS, versions);
  }

  /** Writes `VERSIONS` back even when it held nothing for the id, so that it exists afterwards. */
  async deleteVersion(id: string): Promise<void> {
    assertAdventureId(id);
    const versions = await this.read<Versions>(VERSIONS, {});
    delete versions[id];
    await this.write(VERSIONS, versions);
  }

  async getVersion(id: string): Promise<PackageVersion | undefined> {
    const versions = await this.read<Versions>(VERSIONS, {});
    return Object.hasOwn(versions, id) ? versions[id] : undefined;
  }

  storeAdventures(adventures: Adventure[]): Promise<void> {
    return this.write(ADVENTURES, adventures);
  }

  loadAdventuresFromStorage(): Promise<Adventure[]> {
    return this.read<Adventure[]>(ADVENTURES, []);
  }

  async setAdventureStatus(id: string, member: AdventureStatusMember, value: string): Promise<void> {
    const status = await this.getAllAdventureStatus(id);
    (status as Record<string, string>)[member] = value;
    await this.write(id, status);
  }

  async getAdventureStatus(id: string, member: AdventureStatusMember): Promise<string | undefined> {
    const status = await this.getAllAdventureStatus(id);
    return Object.hasOwn(status, member) ? status[member] : undefined;
  }

  async getAllAdventureStatus(id: string): Promise<AdventureStatus> {
    assertAdventureId(id);
    return this.read<AdventureStatus>(id, {});
  }

  async cleanAdventureStatus(id: string): Promise<void> {
    assertAdventureId(id);
    await this.db.remove(id);
  }

  /** The parsed value, or the fallback when the key is missing; a text that is not JSON fails. */
  private async read<T>(key: string, fallback: T): Promise<T> {
    const text = await this.db.get(key);
    return text === undefined ? fallback : (JSON.parse(text) as T);
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.db.set(key, JSON.stringify(value));
  }
}
