// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loadKit, pageAt } from './load-kit.mjs';

/**
 * One kit serves every test here; the state that could leak between them is in the page, and each
 * test makes its own with `pageAt`.
 */
const kit = loadKit();
const ID = '6f1c2a4e-8b3d-4c5e-9a7f-1d2e3f4a5b6c';
/**
 * It carries no query, so a page opened at it as it stands has no UUID and the kit falls back on
 * the id given to `start`.
 */
const ENTRY = `http://localhost/_local/adventures/${ID}/index.html`;
const SAVE_KEY = 'nebulora.test.save';

describe('readLaunch', () => {
  it.each([
    [
      'a single-player launch as the app builds it',
      `?MULTIPLAYER_MODE=SINGLEPLAYER&TOKEN=ab12cd&UUID=${ID}`,
      { mode: 'SINGLEPLAYER', multiplayer: false, roomCode: null, token: 'ab12cd', adventureId: ID, deleteSave: false },
    ],
    [
      'a host, with the save to discard',
      `?MULTIPLAYER_MODE=MASTER&MULTIPLAYER_ROOM_CODE=K4X9&TOKEN=t&UUID=${ID}&DELETE_SAVE=true`,
      { mode: 'MASTER', multiplayer: true, roomCode: 'K4X9', deleteSave: true },
    ],
    [
      'a guest with a percent-encoded code',
      `?MULTIPLAYER_MODE=GUEST&MULTIPLAYER_ROOM_CODE=AB%2012&UUID=${ID}&DELETE_SAVE=false`,
      { mode: 'GUEST', roomCode: 'AB 12', deleteSave: false },
    ],
    // "GIOCA DA SOLO" after a team game that never returned passes the old code along.
    [
      'playing alone with a code left from a team game',
      `?MULTIPLAYER_MODE=SINGLEPLAYER&MULTIPLAYER_ROOM_CODE=K4X9&UUID=${ID}`,
      { mode: 'SINGLEPLAYER', multiplayer: false, roomCode: null },
    ],
    [
      'nothing at all (opened by hand)',
      '',
      { mode: 'SINGLEPLAYER', multiplayer: false, roomCode: null, token: null, adventureId: null, deleteSave: false },
    ],
    [
      'an unknown mode',
      '?MULTIPLAYER_MODE=master&MULTIPLAYER_ROOM_CODE=K4X9',
      { mode: 'SINGLEPLAYER', roomCode: null },
    ],
    ['empty values', '?TOKEN=&UUID=&DELETE_SAVE=', { token: null, adventureId: null, deleteSave: false }],
    ['DELETE_SAVE other than "true"', '?DELETE_SAVE=TRUE', { deleteSave: false }],
  ])('%s', (_, search, expected) => {
    // `toMatchObject` compares just the fields a row lists; the others are free to hold anything.
    expect(kit.readLaunch(search)).toMatchObject(expected);
  });

  it('keeps every key that came as it came, and nothing else', () => {
    // `playing` is not a launch key, so it is left out of `params`, while `TOKEN=a%26b` arrives
    // decoded as `a&b`.
    const launch = kit.readLaunch(`?MULTIPLAYER_MODE=GUEST&playing=true&TOKEN=a%26b&UUID=${ID}`);
    expect({ ...launch.params }).toEqual({ MULTIPLAYER_MODE: 'GUEST', TOKEN: 'a&b', UUID: ID });
    expect(Object.isFrozen(launch)).toBe(true);
  });
});

describe('the saved game', () => {
  // The second key belongs to somebody else on the same origin: it shows that a discard touches
  // the game's own key and not the whole storage.
  const saved = { [SAVE_KEY]: JSON.stringify({ step: 2 }), other: 'kept' };

  it.each([
    ['DELETE_SAVE=true discards it at the start', '&DELETE_SAVE=true', undefined],
    ['DELETE_SAVE=false keeps it', '&DELETE_SAVE=false', { step: 2 }],
    ['no DELETE_SAVE keeps it', '', { step: 2 }],
  ])('%s', (_, extra, expected) => {
    const page = pageAt(`${ENTRY}?UUID=${ID}${extra}`, saved);
    const game = kit.start({ id: ID, saveKey: SAVE_KEY }, page);
    // The discard happens inside `start`, so the first `load` already finds nothing and gives back
    // its fallback, here `undefined`.
    expect(game.save.load(undefined)).toEqual(expected);
    expect(page.items.get('other')).toBe('kept');
  });

  it('stores under its one key and reads back; a damaged or missing save gives the fallback', () => {
    // Text that does not parse counts as no save: `load` gives the fallback instead of throwing,
    // and the next `store` simply writes over it.
    const page = pageAt(ENTRY, { [SAVE_KEY]: '{not json' });
    const game = kit.start({ id: ID, saveKey: SAVE_KEY }, page);
    expect(game.save.load('fresh')).toBe('fresh');
    game.save.store({ found: ['a'] });
    expect(page.items.get(SAVE_KEY)).toBe('{"found":["a"]}');
    expect(game.save.load(null)).toEqual({ found: ['a'] });
    game.save.clear();
    expect(game.save.load(null)).toBeNull();
  });

  it('is gone once the game finishes, so the next game starts anew', () => {
    const page = pageAt(`${ENTRY}?UUID=${ID}`, saved);
    kit.start({ id: ID, saveKey: SAVE_KEY }, page).finish(10);
    expect(page.items.has(SAVE_KEY)).toBe(false);
  });

  it('is not there without a save key', () => {
    // `save` itself is null, so a game started without a key cannot call `load` or `store` on it.
    expect(kit.start({ id: ID }, pageAt(ENTRY)).save).toBeNull();
  });
});

describe('finish', () => {
  // The score is rounded to the nearest whole number and held between 0 and 1000000: 87.5 goes out
  // as 88, -15 as 0 and 2e9 as 1000000. -0.4 must come out as a plain `0`, with no minus sign.
  it.each([
    [87, '87'],
    [87.4, '87'],
    [87.5, '88'],
    [0, '0'],
    [-15, '0'],
    [-0.4, '0'],
    [1_000_000, '1000000'],
    [2e9, '1000000'],
  ])('returns %s as SCORE=%s, a whole number the backend records', (score, sent) => {
    const page = pageAt(`${ENTRY}?UUID=${ID}`);
    kit.start({ id: ID }, page).finish(score);
    expect(page.replacedWith).toEqual([`http://localhost/end-adventure?UUID=${ID}&SCORE=${sent}`]);
  });

  // The string '12' is refused like the rest: the kit takes numbers and does not convert.
  it.each([[NaN], [Infinity], [-Infinity], ['12'], [undefined], [null], [{}]])(
    'refuses %s and stays in the game',
    (score) => {
      const page = pageAt(`${ENTRY}?UUID=${ID}`, { [SAVE_KEY]: '{}' });
      const game = kit.start({ id: ID, saveKey: SAVE_KEY }, page);
      // The kit runs in a context of its own, with its own TypeError.
      expect(() => game.finish(score)).toThrow(/the score must be a finite number/);
      // The score is checked before anything else is done: no navigation and the save still in
      // place, so the game can go on and finish later with a proper score.
      expect(page.replacedWith).toEqual([]);
      expect(page.items.has(SAVE_KEY)).toBe(true);
    },
  );

  it('returns the id the app launched, its own only when none came', () => {
    // This id differs from the one the game was written with, as for a package installed under
    // another id. The UUID of the launch has to win, or the return would name an adventure the app
    // did not open.
    const copy = 'aaaaaaaa-1111-4222-8333-bbbbbbbbbbbb';
    const launched = pageAt(`https://localhost/_capacitor_file_/data/adventures/${copy}/index.html?UUID=${copy}`);
    kit.start({ id: ID }, launched).finish(5);
    expect(launched.replacedWith).toEqual([`https://localhost/end-adventure?UUID=${copy}&SCORE=5`]);

    const byHand = pageAt(ENTRY);
    kit.start({ id: ID }, byHand).finish(5);
    expect(byHand.replacedWith).toEqual([`http://localhost/end-adventure?UUID=${ID}&SCORE=5`]);

    // Neither the launch nor the game gives an id here. The arrow holds both calls, so the check
    // passes whichever of them throws.
    expect(() => kit.start({ id: '' }, pageAt(ENTRY)).finish(5)).toThrow(/no adventure id/);
  });
});

describe('leave', () => {
  it('goes back to the catalogue, keeping the game in progress', () => {
    const page = pageAt(`${ENTRY}?UUID=${ID}`, { [SAVE_KEY]: '{"step":1}' });
    kit.start({ id: ID, saveKey: SAVE_KEY }, page).leave();
    // The catalogue address has no query: no score is sent, and unlike `finish` the save is left
    // as it was.
    expect(page.replacedWith).toEqual(['http://localhost/catalogue']);
    expect(page.items.get(SAVE_KEY)).toBe('{"step":1}');
  });
});
