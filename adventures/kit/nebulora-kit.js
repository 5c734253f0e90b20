// @ts-check
// The Nebulora adventure kit: what the app hands a launched adventure in its query string, one saved
// game that honours the app's request to discard it, and the two ways back to the app. A plain script
// with no dependencies, copied into every package that uses it: a package is self-contained once
// unpacked on the phone, and it works from any address, a phone's package folder included.
(function (root) {
  'use strict';

  /** The launch keys in the order the app writes them. */
  var KEYS = ['MULTIPLAYER_MODE', 'MULTIPLAYER_ROOM_CODE', 'TOKEN', 'UUID', 'DELETE_SAVE'];
  var MODES = ['SINGLEPLAYER', 'MASTER', 'GUEST'];
  /** The largest score the backend records; it refuses anything above, and the score is then lost. */
  var MAX_SCORE = 1000000;

  /**
   * @typedef {'SINGLEPLAYER' | 'MASTER' | 'GUEST'} Mode
   *
   * @typedef {object} Launch What the app passed at this launch.
   * @property {Mode} mode "MASTER" hosts a room, "GUEST" joined one; "SINGLEPLAYER" plays alone, and is
   *   also what an unknown or missing mode reads as (an adventure opened by hand, outside the app).
   * @property {boolean} multiplayer true for "MASTER" and "GUEST".
   * @property {string | null} roomCode the room's code for "MASTER" and "GUEST"; null when playing alone,
   *   even if the app passed a code left over from an earlier team game.
   * @property {string | null} token the player's backend token: a secret, never to be shown or logged.
   * @property {string | null} adventureId the adventure's id as the app knows it (`UUID`).
   * @property {boolean} deleteSave the app asks for the saved game to be discarded (`DELETE_SAVE=true`).
   * @property {Readonly<Record<string, string>>} params every launch key that came, exactly as it came.
   *
   * @typedef {object} Save One saved game under one key of the page's local storage.
   * @property {string} key
   * @property {(fallback?: any) => any} load the saved value, or `fallback` when there is none or it is damaged.
   * @property {(value: any) => void} store saves the value (as JSON), replacing the earlier one.
   * @property {() => void} clear forgets the saved game.
   *
   * @typedef {object} Adventure
   * @property {Launch} launch
   * @property {Save | null} save null without a `saveKey`.
   * @property {(score: number) => void} finish ends the game: the app posts the score and forgets the
   *   game in progress. The save is cleared first, so the next game starts anew.
   * @property {() => void} leave leaves mid-game: the app keeps the game in progress and offers to continue.
   *
   * @typedef {object} Environment What the kit touches; the page's own by default.
   * @property {{ search: string, origin: string, replace(url: string): void }} location
   * @property {Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>} localStorage
   */

  /**
   * Reads a launch query string ("?MULTIPLAYER_MODE=…&…"); values arrive percent-encoded.
   * @param {string} search
   * @returns {Launch}
   */
  function readLaunch(search) {
    var query = new URLSearchParams(search);
    /** @type {Record<string, string>} */
    var params = {};
    KEYS.forEach(function (key) {
      var value = query.get(key);
      if (value !== null && value !== '') params[key] = value;
    });
    var given = params.MULTIPLAYER_MODE;
    var mode = /** @type {Mode} */ (given !== undefined && MODES.indexOf(given) >= 0 ? given : 'SINGLEPLAYER');
    var multiplayer = mode !== 'SINGLEPLAYER';
    return Object.freeze({
      mode: mode,
      multiplayer: multiplayer,
      roomCode: (multiplayer && params.MULTIPLAYER_ROOM_CODE) || null,
      token: params.TOKEN || null,
      adventureId: params.UUID || null,
      deleteSave: params.DELETE_SAVE === 'true',
      params: Object.freeze(params),
    });
  }

  /**
   * The whole number the app is given as the score: rounded, and kept within what the backend records.
   * @param {unknown} score
   * @returns {number}
   */
  function wholeScore(score) {
    if (typeof score !== 'number' || !isFinite(score)) {
      throw new TypeError('the score must be a finite number, not ' + String(score));
    }
    return Math.min(MAX_SCORE, Math.max(0, Math.round(score)));
  }

  /**
   * Starts the kit for one adventure.
   * @param {{ id: string, saveKey?: string }} options `id`: the adventure's own id, used when the app
   *   passed none; `saveKey`: the local-storage key of its saved game, unique to the adventure (the
   *   storage is shared with the app and every other adventure).
   * @param {Environment} [env]
   * @returns {Adventure}
   */
  function start(options, env) {
    var page = env || /** @type {Environment} */ (/** @type {unknown} */ (root));
    var launch = readLaunch(page.location.search);
    var save = options.saveKey ? openSave(page.localStorage, options.saveKey) : null;
    // Once per launch: the app passes the request exactly once and stores "false" from then on.
    if (save && launch.deleteSave) save.clear();

    return {
      launch: launch,
      save: save,
      finish: function (score) {
        var points = wholeScore(score);
        var id = launch.adventureId || options.id;
        if (!id) throw new Error('no adventure id: pass the adventure’s own id to NebuloraKit.start');
        if (save) save.clear();
        page.location.replace(
          page.location.origin + '/end-adventure?UUID=' + encodeURIComponent(id) + '&SCORE=' + points,
        );
      },
      leave: function () {
        page.location.replace(page.location.origin + '/catalogue');
      },
    };
  }

  /**
   * @param {Environment['localStorage']} storage
   * @param {string} key
   * @returns {Save}
   */
  function openSave(storage, key) {
    return {
      key: key,
      load: function (fallback) {
        try {
          var text = storage.getItem(key);
          if (text !== null) return JSON.parse(text);
        } catch (e) {
          /* a damaged save starts a new game */
        }
        return fallback;
      },
      store: function (value) {
        storage.setItem(key, JSON.stringify(value));
      },
      clear: function () {
        storage.removeItem(key);
      },
    };
  }

  root.NebuloraKit = Object.freeze({
    KEYS: KEYS,
    MAX_SCORE: MAX_SCORE,
    readLaunch: readLaunch,
    wholeScore: wholeScore,
    start: start,
  });
})(/** @type {any} */ (typeof globalThis !== 'undefined' ? globalThis : window));
