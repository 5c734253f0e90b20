/*
 * Runs `DatabaseService` on the page's real `localStorage`, through the store that
 * `provideLocalStore` supplies.
 */
import { TestBed } from '@angular/core/testing';
import { provideLocalStore } from '../platform/local-store';
import { DatabaseService } from './database.service';

describe('DatabaseService over the page localStorage', () => {
  let db: DatabaseService;

  beforeEach(() => {
    // The page's storage outlives a test, so it is emptied before each one.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideLocalStore()] });
    db = TestBed.inject(DatabaseService);
  });

  it('stores, replaces, reads and removes texts', async () => {
    await db.set('K', 'one');
    await db.set('K', 'two');
    expect(await db.get('K')).toBe('two');
    expect(localStorage.getItem('K')).toBe('two');
    await db.remove('K');
    expect(await db.get('K')).toBeUndefined();
  });

  it('reads a missing key as absent and removes it without error', async () => {
    // `localStorage.getItem` gives null for a missing key; this check accepts only undefined,
    // which `AdvStorageService` compares against to choose its fallback.
    expect(await db.get('NOPE')).toBeUndefined();
    await expect(db.remove('NOPE')).resolves.toBeUndefined();
  });

  it('keeps an empty text distinct from absent', async () => {
    await db.set('E', '');
    expect(await db.get('E')).toBe('');
  });
});
