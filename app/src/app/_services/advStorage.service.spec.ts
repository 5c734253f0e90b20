/*
 * Checks the storage service by what its methods return and by the exact text they leave in the
 * store. An in-memory store takes the place of `LOCAL_STORE`, while the service and the
 * `DatabaseService` beneath it come from the injector as usual. Tests write through the service,
 * or put text straight into `store.data` where the service could not have produced it, and then
 * compare the raw entry. The expected strings therefore fix the stored format, member order
 * included.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore } from '../../testing/fakes';
import { LOCAL_STORE } from '../platform/local-store';
import { AdvStorageService } from './advStorage.service';

const ID = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const OTHER = '6fa459ea-ee8a-3ca4-894e-db77e160355e';

describe('AdvStorageService', () => {
  let store: MemoryStore;
  let storage: AdvStorageService;

  beforeEach(() => {
    // A new store for each test: the checks that `store.data.size` is 0 hold only when nothing is
    // carried over.
    store = new MemoryStore();
    TestBed.configureTestingModule({ providers: [{ provide: LOCAL_STORE, useValue: store }] });
    storage = TestBed.inject(AdvStorageService);
  });

  describe('reads of what was never written', () => {
    it('yield an empty record, absent members and versions, and an empty catalogue', async () => {
      expect(await storage.getAllAdventureStatus(ID)).toEqual({});
      expect(await storage.getAdventureStatus(ID, 'playing')).toBeUndefined();
      expect(await storage.getVersion(ID)).toBeUndefined();
      expect(await storage.loadAdventuresFromStorage()).toEqual([]);
      // The fallbacks for missing keys are only returned, so reading creates no entry.
      expect(store.data.size).toBe(0);
    });
  });

  describe('status records', () => {
    it('are created by the first member, as compact JSON under the bare id', async () => {
      await storage.setAdventureStatus(ID, 'playing', 'true');
      expect(store.data.get(ID)).toBe('{"playing":"true"}');
    });

    it('keep "false" as a present member', async () => {
      await storage.setAdventureStatus(ID, 'DELETE_SAVE', 'false');
      // Presence is decided by `Object.hasOwn`, and the value is the text 'false', not a boolean.
      expect(await storage.getAdventureStatus(ID, 'DELETE_SAVE')).toBe('false');
      expect(await storage.getAllAdventureStatus(ID)).toEqual({ DELETE_SAVE: 'false' });
    });

    it('update one member by read-modify-write and leave the others', async () => {
      await storage.setAdventureStatus(ID, 'playing', 'true');
      await storage.setAdventureStatus(ID, 'MULTIPLAYER_MODE', 'MASTER');
      await storage.setAdventureStatus(ID, 'playing', 'false');
      // Overwriting an existing member keeps its place, so `playing` still comes first although it
      // was written last.
      expect(store.data.get(ID)).toBe('{"playing":"false","MULTIPLAYER_MODE":"MASTER"}');
    });

    it('are removed whole by cleanAdventureStatus, which leaves the version in place', async () => {
      await storage.setVersion(ID, '1.0.0');
      await storage.setAdventureStatus(ID, 'playing', 'true');
      await storage.cleanAdventureStatus(ID);
      expect(store.data.has(ID)).toBe(false);
      expect(await storage.getVersion(ID)).toBe('1.0.0');
    });

    it('fail the read when the stored text is not JSON, and leave it as it is', async () => {
      store.data.set(ID, '{playing: true');
      await expect(storage.getAllAdventureStatus(ID)).rejects.toThrow(SyntaxError);
      await expect(storage.getAdventureStatus(ID, 'playing')).rejects.toThrow(SyntaxError);
      // The update fails while parsing, before its write, so the damaged text is not replaced by a
      // fresh record.
      await expect(storage.setAdventureStatus(ID, 'playing', 'false')).rejects.toThrow(SyntaxError);
      expect(store.data.get(ID)).toBe('{playing: true');
    });

    it('keep the earlier value when the store refuses a write', async () => {
      await storage.setAdventureStatus(ID, 'playing', 'true');
      store.refuseWrites = true;
      await expect(storage.setAdventureStatus(ID, 'playing', 'false')).rejects.toThrow();
      // The change was made on a parsed copy, so a refused write leaves the stored text as it was.
      expect(store.data.get(ID)).toBe('{"playing":"true"}');
    });
  });

  describe('VERSIONS', () => {
    it('keeps each version in its JSON type', async () => {
      await storage.setVersion(ID, '3.10.0');
      await storage.setVersion(OTHER, 7);
      // The text version is quoted and the number 7 is not, so each comes back from `JSON.parse`
      // with its own type.
      expect(store.data.get('VERSIONS')).toBe(`{"${ID}":"3.10.0","${OTHER}":7}`);
      expect(await storage.getVersion(OTHER)).toBe(7);
    });

    it('deleteVersion writes "{}" back when VERSIONS was missing', async () => {
      await storage.deleteVersion(ID);
      // The delete works on the fallback `{}`, which is then written as it is.
      expect(store.data.get('VERSIONS')).toBe('{}');
    });

    it('deleteVersion removes only that member', async () => {
      await storage.setVersion(ID, '1.0.0');
      await storage.setVersion(OTHER, '2.0.0');
      await storage.deleteVersion(ID);
      expect(store.data.get('VERSIONS')).toBe(`{"${OTHER}":"2.0.0"}`);
    });

    it('does not read inherited members as versions', async () => {
      // `getVersion` does not check the id, so this name reaches the lookup. A plain index would
      // return the `constructor` function inherited from `Object.prototype`.
      expect(await storage.getVersion('constructor')).toBeUndefined();
    });
  });

  describe('the cached catalogue', () => {
    it('round-trips the list exactly as handed over', async () => {
      const list = [{ id: ID, name: 'Il faro', tags: ['#noir'], isPlaying: true }];
      // The cast lets a hand-made list through the type check; the service stringifies it without
      // looking at its members.
      await storage.storeAdventures(list as never);
      expect(store.data.get('ADVENTURES')).toBe(JSON.stringify(list));
      expect(await storage.loadAdventuresFromStorage()).toEqual(list);
    });
  });

  describe('ids that are not plain adventure ids', () => {
    // Status records lie under the bare id, so an id of 'VERSIONS' or 'ADVENTURES' would otherwise
    // overwrite the service's own entries.
    it.each(['', 'ADVENTURES', 'VERSIONS', 'USER_INFO', 'splash_flag', '../x', 'a/b', '..', 'a b'])(
      '%j fails the operation and writes nothing',
      async (id) => {
        await expect(storage.setAdventureStatus(id, 'playing', 'true')).rejects.toThrow(/not an adventure id/);
        await expect(storage.setVersion(id, '1')).rejects.toThrow(/not an adventure id/);
        await expect(storage.cleanAdventureStatus(id)).rejects.toThrow(/not an adventure id/);
        expect(store.data.size).toBe(0);
      },
    );
  });
});
