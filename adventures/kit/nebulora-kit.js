// @ts-check
// The Nebulora adventure kit: what the app hands a launched adventure in its query string, one saved
// game that honours the app's request to discard it, the two ways back to the app, and for a team game
// the room's live channel (docs/rooms.md) with its drops mended out of sight. A plain script
// with no dependencies, copied into every package that uses it: a package is self-contained once
// unpacked on the phone, and it works from any address, a phone's package folder included.
(function (root) {
  'use strict';

  /** The launch keys in the order the app writes them. */
  var KEYS = ['MULTIPLAYER_MODE', 'MULTIPLAYER_ROOM_CODE', 'TOKEN', 'UUID', 'MULTIPLAYER_LIVE_URL', 'DELETE_SAVE'];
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
   * @property {string | null} liveUrl the room's live channel (`MULTIPLAYER_LIVE_URL`, a `ws:` or `wss:`
   *   address) for "MASTER" and "GUEST"; null when playing alone or when the app passed none.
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
   * @property {Room | null} room the team's room for "MASTER" and "GUEST"; null when playing alone.
   * @property {(score: number) => void} finish ends the game: the app posts the score and forgets the
   *   game in progress. The save is cleared first, so the next game starts anew.
   * @property {() => void} leave leaves mid-game: the app keeps the game in progress and offers to continue.
   *
   * @typedef {object} Environment What the kit touches; the page's own by default.
   * @property {{ search: string, origin: string, replace(url: string): void }} location
   * @property {Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>} localStorage
   * @property {SocketClass} [WebSocket] the page's `WebSocket`; a team game without one never connects.
   * @property {(run: () => void, ms: number) => any} [setTimeout]
   * @property {(timer: any) => void} [clearTimeout]
   * @property {(type: string, listener: () => void) => void} [addEventListener] the page's `online`
   *   and `offline` events, which tell of a lost network sooner than a silent socket does.
   * @property {() => number} [random] jitter of the pauses between attempts to connect again.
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
      liveUrl: (multiplayer && liveAddress(params.MULTIPLAYER_LIVE_URL)) || null,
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
      room: launch.multiplayer ? openRoom(launch, page) : null,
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

  // --- the team's room ------------------------------------------------------------------------------

  /**
   * @typedef {'connecting' | 'live' | 'reconnecting' | 'closed'} RoomStatus "connecting" until the
   *   room first answers; "live" while connected; "reconnecting" after a drop, while the kit connects
   *   again by itself; "closed" for good (the room is over, this player left it, the channel refused
   *   the launch, or `close` was called).
   *
   * @typedef {object} Member One of the room's players.
   * @property {string} id the player's user id.
   * @property {string | null} name the name the player chose; null for the host, whose name the room
   *   does not tell, and for a guest without one.
   * @property {string | null} avatarUrl
   * @property {boolean} host
   *
   * @typedef {object} RoomMessage A member's message, as every member receives it.
   * @property {any} data what `send` was given.
   * @property {string} from the sender's user id.
   * @property {Member | null} sender the sender as a member (null once they have left).
   * @property {'all' | 'host'} to
   * @property {boolean} mine sent by this player (every member hears its own messages too, in their place).
   * @property {number} seq its place in the one order every member sees.
   *
   * @typedef {object} RoomState The shared state, set by the host.
   * @property {number} version 0 until the host first sets it, then one more at each change.
   * @property {Record<string, any> | null} data
   *
   * @typedef {object} Closed Why the room closed.
   * @property {number} code the channel's close code (docs/rooms.md), 1000 after `close`.
   * @property {string} reason
   *
   * @typedef {object} Room
   * @property {string} code
   * @property {'host' | 'guest'} role
   * @property {boolean} isHost
   * @property {string | null} me this player's user id, once the room has answered.
   * @property {RoomStatus} status
   * @property {Closed | null} closed why it closed, once "closed".
   * @property {Member[]} members the host first, then the guests in the order they joined.
   * @property {RoomState} state for the host, the last state it set, even before the room has it.
   * @property {(id: string) => Member | null} member
   * @property {(data: any, options?: { to?: 'all' | 'host' }) => Promise<number>} send to every member
   *   (the default) or to the host only; resolves with the message's `seq` once the room has it, and
   *   rejects with a RoomError when it is refused. Sent while not connected, it waits and goes once
   *   the room is back.
   * @property {(data: Record<string, any>) => Promise<number>} setState the host replaces the whole
   *   shared state; resolves with its version once the room has it.
   * @property {(listener: (message: RoomMessage) => void) => () => void} onMessage
   * @property {(listener: (state: RoomState, previous: RoomState) => void) => () => void} onState
   * @property {(listener: (members: Member[]) => void) => () => void} onMembers
   * @property {(listener: (status: RoomStatus, closed: Closed | null) => void) => () => void} onStatus
   * @property {(listener: () => void) => () => void} onMissed after a drop longer than the room
   *   keeps: messages in between are lost; members and state are the room's as it is now.
   * @property {() => void} close leaves the channel (not the room).
   *
   * @typedef {{ readyState: number, send(text: string): void, close(code?: number, reason?: string): void,
   *   onopen: any, onmessage: any, onclose: any, onerror: any }} Socket
   * @typedef {new (url: string) => Socket} SocketClass
   */

  /** What the channel takes (docs/rooms.md, "Limits"). */
  var LIMITS = Object.freeze({
    messageBytes: 8192,
    stateBytes: 16384,
    frameBytes: 32768,
    rate: 20,
    burst: 40,
  });
  /** Close codes after which connecting again cannot help. */
  var FINAL = [1009, 4400, 4401, 4403, 4404, 4409, 4410, 4429];
  /** A live connection asks this often whether it still works; no answer within as long is a drop. */
  var PING_MS = 10000;
  var FIRST_PAUSE_MS = 500;
  var LONGEST_PAUSE_MS = 30000;

  /**
   * The channel's address from the launch, only as a WebSocket address: anything else is not one the
   * app passes, and would send the token somewhere it should not go.
   * @param {string | undefined} text
   * @returns {string | null}
   */
  function liveAddress(text) {
    if (!text) return null;
    try {
      var url = new URL(text);
      return url.protocol === 'ws:' || url.protocol === 'wss:' ? url.href : null;
    } catch (e) {
      return null;
    }
  }

  /** A refusal of the room, with the channel's own `error` code and message. */
  class RoomError extends Error {
    /**
     * @param {string} code
     * @param {string} message
     */
    constructor(code, message) {
      super(message);
      this.name = 'RoomError';
      this.code = code;
    }
  }

  /** @param {any} value */
  function bytesOf(value) {
    var text = JSON.stringify(value);
    return text === undefined ? -1 : new TextEncoder().encode(text).length;
  }

  /** @param {any} a @param {any} b */
  function sameJson(a, b) {
    return JSON.stringify(a) === JSON.stringify(b);
  }

  /**
   * @param {Launch} launch
   * @param {Environment} page
   * @returns {Room}
   */
  function openRoom(launch, page) {
    var Socket = page.WebSocket;
    var later = page.setTimeout ? page.setTimeout.bind(page) : setTimeout;
    var cancel = page.clearTimeout ? page.clearTimeout.bind(page) : clearTimeout;
    var random = page.random || Math.random;
    var isHost = launch.mode === 'MASTER';

    /** @type {{ message: Function[], state: Function[], members: Function[], status: Function[], missed: Function[] }} */
    var listeners = { message: [], state: [], members: [], status: [], missed: [] };
    /** @type {Member[]} */
    var members = [];
    /** @type {RoomState} */
    var state = { version: 0, data: null };
    /** The state the host last set; it stands for the room's until the room has it. */
    /** @type {{ data: Record<string, any>, sentAs?: boolean, waiting: Array<{ resolve: Function, reject: Function }> } | null} */
    var wanted = null;
    var lastSeq = 0;
    var everWelcomed = false;
    var pauseMs = FIRST_PAUSE_MS;
    /** @type {Socket | null} */
    var socket = null;
    /** @type {any} */
    var retryTimer = null;
    /** @type {any} */
    var pingTimer = null;
    /** @type {any} */
    var pacingTimer = null;
    var awaitingPong = false;
    /** After a welcome, nothing is sent until the answer to a ping shows its replay has all come. */
    var syncing = false;
    var refCount = 0;
    var allowance = /** @type {number} */ (LIMITS.burst);
    var refilled = Date.now();

    /**
     * Messages not yet in the room's order, oldest first: `sent` once written to the connection.
     * @type {Array<{ ref: string, frame: string, data: any, to: string, sent: boolean, resolve: Function, reject: Function }>}
     */
    var outbox = [];

    /** @type {Room} */
    var room = {
      code: /** @type {string} */ (launch.roomCode),
      role: isHost ? 'host' : 'guest',
      isHost: isHost,
      me: null,
      status: 'connecting',
      closed: null,
      members: members,
      state: state,
      member: function (id) {
        for (var i = 0; i < members.length; i++) if (members[i].id === id) return members[i];
        return null;
      },
      send: function (data, options) {
        var to = options && options.to === 'host' ? 'host' : 'all';
        if (options && options.to !== undefined && options.to !== 'all' && options.to !== 'host') {
          return Promise.reject(new RoomError('bad_message', 'to is "all" or "host"'));
        }
        var size = bytesOf(data);
        if (size < 0) return Promise.reject(new RoomError('bad_message', 'a message is a JSON value'));
        // Refused here rather than by the room, which would close the connection over a frame this large.
        if (size > LIMITS.frameBytes - 200) {
          return Promise.reject(
            new RoomError('too_large', 'a message holds at most ' + LIMITS.messageBytes + ' bytes'),
          );
        }
        if (room.status === 'closed') return Promise.reject(closedError());
        return new Promise(function (resolve, reject) {
          var ref = 'm-' + ++refCount;
          outbox.push({
            ref: ref,
            frame: JSON.stringify({ type: 'send', to: to, data: data, ref: ref }),
            data: data,
            to: to,
            sent: false,
            resolve: resolve,
            reject: reject,
          });
          flush();
        });
      },
      setState: function (data) {
        if (!isHost) return Promise.reject(new RoomError('not_host', 'only the host sets the state'));
        if (typeof data !== 'object' || data === null || Array.isArray(data)) {
          return Promise.reject(new RoomError('bad_message', 'the state is a JSON object'));
        }
        var size = bytesOf(data);
        if (size > LIMITS.frameBytes - 200) {
          return Promise.reject(new RoomError('too_large', 'the state holds at most ' + LIMITS.stateBytes + ' bytes'));
        }
        if (room.status === 'closed') return Promise.reject(closedError());
        // A copy: the room's state must not change under the host's later edits of its own object.
        var copy = JSON.parse(JSON.stringify(data));
        var waiting = wanted ? wanted.waiting : [];
        var promise = new Promise(function (resolve, reject) {
          waiting.push({ resolve: resolve, reject: reject });
        });
        wanted = { data: copy, waiting: waiting };
        room.state = { version: state.version, data: copy };
        flush();
        return promise;
      },
      onMessage: function (listener) {
        return listen('message', listener);
      },
      onState: function (listener) {
        return listen('state', listener);
      },
      onMembers: function (listener) {
        return listen('members', listener);
      },
      onStatus: function (listener) {
        return listen('status', listener);
      },
      onMissed: function (listener) {
        return listen('missed', listener);
      },
      close: function () {
        finish(1000, 'closed by the adventure');
      },
    };

    /** @param {keyof typeof listeners} kind @param {Function} listener */
    function listen(kind, listener) {
      listeners[kind].push(listener);
      return function () {
        var at = listeners[kind].indexOf(listener);
        if (at >= 0) listeners[kind].splice(at, 1);
      };
    }

    /** @param {keyof typeof listeners} kind @param {any[]} args */
    function tell(kind, args) {
      listeners[kind].slice().forEach(function (listener) {
        // One author's listener that throws must not stop the others, nor the kit's own bookkeeping.
        try {
          listener.apply(null, args);
        } catch (err) {
          later(function () {
            throw err;
          }, 0);
        }
      });
    }

    function closedError() {
      var why = room.closed || { code: 1000, reason: 'closed' };
      return new RoomError('closed', 'the room’s channel is closed (' + why.code + ': ' + why.reason + ')');
    }

    /** @param {RoomStatus} status */
    function setStatus(status) {
      if (room.status === status) return;
      room.status = status;
      tell('status', [status, room.closed]);
    }

    /** @param {Member[]} next */
    function setMembers(next) {
      if (sameJson(next, members)) return;
      members.length = 0;
      Array.prototype.push.apply(members, next);
      tell('members', [members.slice()]);
    }

    /** @param {any} player @returns {Member} */
    function guest(player) {
      return {
        id: String(player.id),
        name: typeof player.name === 'string' && player.name ? player.name : null,
        avatarUrl: typeof player.avatar_url === 'string' && player.avatar_url ? player.avatar_url : null,
        host: false,
      };
    }

    /** @param {RoomState} next */
    function setState(next) {
      if (next.version <= state.version) return;
      var previous = state;
      state = { version: next.version, data: next.data };
      // The host's own wish stands until the room has it.
      if (wanted && sameJson(wanted.data, next.data)) {
        var waiting = wanted.waiting;
        wanted = null;
        waiting.forEach(function (w) {
          w.resolve(next.version);
        });
      }
      room.state = wanted ? { version: state.version, data: wanted.data } : state;
      tell('state', [state, previous]);
    }

    function connect() {
      retryTimer = null;
      if (room.status === 'closed') return;
      if (!Socket || !launch.liveUrl || !launch.token) {
        finish(4404, !Socket ? 'this page has no WebSocket' : 'the launch gave no live channel');
        return;
      }
      var ws = new Socket(launch.liveUrl);
      socket = ws;
      var welcomed = false;
      ws.onopen = function () {
        /** @type {Record<string, any>} */
        var hello = { type: 'hello', token: launch.token };
        if (lastSeq > 0) hello.after = lastSeq;
        ws.send(JSON.stringify(hello));
      };
      ws.onmessage = function (/** @type {{ data: any }} */ event) {
        if (socket !== ws) return;
        var m;
        try {
          m = JSON.parse(String(event.data));
        } catch (e) {
          return;
        }
        if (!m || typeof m !== 'object') return;
        if (m.type === 'welcome') {
          welcomed = true;
          welcome(m);
        } else if (welcomed) {
          receive(m);
        }
      };
      ws.onclose = function (/** @type {{ code: number, reason: string }} */ event) {
        if (socket !== ws) return;
        dropped(event.code || 1006, event.reason || 'the connection was lost');
      };
      ws.onerror = function () {
        /* a close follows */
      };
    }

    /** @param {any} m */
    function welcome(m) {
      pauseMs = FIRST_PAUSE_MS;
      room.me = typeof m.you === 'string' ? m.you : null;
      // Connected before without having seen a single event: nothing to ask a replay from.
      var missed = m.missed === true || (everWelcomed && lastSeq === 0 && m.seq > 0);
      var fresh = lastSeq === 0 || missed;
      everWelcomed = true;
      // Connected again without a gap, the replay that follows brings every change in its order; else
      // the welcome's room is what this player goes by.
      if (fresh) {
        var host = typeof m.host === 'string' ? m.host : null;
        var players = Array.isArray(m.players) ? m.players.map(guest) : [];
        setMembers((host ? [{ id: host, name: null, avatarUrl: null, host: true }] : []).concat(players));
        if (m.state && typeof m.state.version === 'number') setState(m.state);
        if (typeof m.seq === 'number') lastSeq = m.seq;
      }
      if (missed) {
        // Written before the drop, these may or may not have reached the room: none is sent twice.
        outbox.splice(0).forEach(function (item) {
          if (item.sent)
            item.reject(new RoomError('missed', 'the room may not have this message: the drop was too long'));
          else outbox.push(item);
        });
        tell('missed', []);
      }
      setStatus('live');
      // The room answers in order: the replay of what this connection missed comes before this pong,
      // and only then is it known which of the messages written before the drop the room has.
      syncing = true;
      take();
      awaitingPong = true;
      if (socket) socket.send('{"type":"ping"}');
      keepAlive();
    }

    /** @param {any} m */
    function receive(m) {
      if (m.type === 'pong') {
        awaitingPong = false;
        if (syncing) {
          syncing = false;
          // Written before the drop and not in the replay: the room never had them.
          outbox.forEach(function (item) {
            item.sent = false;
          });
          flush();
        }
        return;
      }
      if (m.type === 'error') {
        refused(m);
        return;
      }
      if (m.type === 'expired') {
        finish(4410, 'the room expired');
        return;
      }
      if (typeof m.seq !== 'number' || m.seq <= lastSeq) return;
      lastSeq = m.seq;
      if (m.type === 'joined' && m.player && !room.member(String(m.player.id))) {
        setMembers(members.concat([guest(m.player)]));
      } else if ((m.type === 'left' || m.type === 'kicked') && m.player !== undefined) {
        var gone = String(m.player);
        setMembers(
          members.filter(function (x) {
            return x.id !== gone;
          }),
        );
      } else if (m.type === 'state' && typeof m.version === 'number') {
        setState({ version: m.version, data: m.data });
      } else if (m.type === 'message') {
        var mine = m.from === room.me;
        if (mine) {
          // The room keeps each connection's order: this is the oldest of those written and not yet seen.
          var first = outbox[0];
          if (first && first.sent && first.to === m.to && sameJson(first.data, m.data)) {
            outbox.shift();
            first.resolve(m.seq);
          }
        }
        tell('message', [
          {
            data: m.data,
            from: String(m.from),
            sender: room.member(String(m.from)),
            to: m.to === 'host' ? 'host' : 'all',
            mine: mine,
            seq: m.seq,
          },
        ]);
      }
    }

    /** @param {any} m */
    function refused(m) {
      var error = new RoomError(String(m.error), String(m.message || m.error));
      var ref = typeof m.ref === 'string' ? m.ref : '';
      if (ref.indexOf('s-') === 0 && wanted) {
        var waiting = wanted.waiting;
        wanted = null;
        room.state = state;
        waiting.forEach(function (w) {
          w.reject(error);
        });
        return;
      }
      for (var i = 0; i < outbox.length; i++) {
        if (outbox[i].ref === ref) {
          outbox.splice(i, 1)[0].reject(error);
          return;
        }
      }
    }

    /** Writes what waits, in order, as fast as the room's rate allows. */
    function flush() {
      if (!socket || room.status !== 'live' || syncing || pacingTimer) return;
      var ws = socket;
      var waiting = outbox.filter(function (x) {
        return !x.sent;
      });
      var stateDue = wanted !== null && !wanted.sentAs;
      while (stateDue || waiting.length) {
        if (!take()) {
          pacingTimer = later(function () {
            pacingTimer = null;
            flush();
          }, 1000 / LIMITS.rate);
          return;
        }
        if (stateDue && wanted) {
          stateDue = false;
          wanted.sentAs = true;
          ws.send(JSON.stringify({ type: 'set_state', data: wanted.data, ref: 's-' + ++refCount }));
        } else {
          var item = /** @type {typeof outbox[number]} */ (waiting.shift());
          item.sent = true;
          ws.send(item.frame);
        }
      }
    }

    /** One message's worth of the rate, when there is one. */
    function take() {
      var now = Date.now();
      allowance = Math.min(LIMITS.burst, allowance + ((now - refilled) / 1000) * LIMITS.rate);
      refilled = now;
      if (allowance < 1) return false;
      allowance -= 1;
      return true;
    }

    function keepAlive() {
      if (pingTimer) cancel(pingTimer);
      pingTimer = later(function () {
        pingTimer = null;
        if (!socket || room.status !== 'live') return;
        if (awaitingPong) {
          // No answer since the last ask: the network is gone even if the socket has not noticed.
          dropped(1006, 'no answer from the room');
          return;
        }
        if (take()) {
          awaitingPong = true;
          socket.send('{"type":"ping"}');
        }
        keepAlive();
      }, PING_MS);
    }

    /** @param {number} code @param {string} reason */
    function dropped(code, reason) {
      var ws = socket;
      socket = null;
      if (pingTimer) cancel(pingTimer);
      pingTimer = null;
      if (pacingTimer) cancel(pacingTimer);
      pacingTimer = null;
      syncing = false;
      if (wanted) wanted.sentAs = false;
      if (ws && ws.readyState < 2) {
        try {
          ws.close(1000, 'connecting again');
        } catch (e) {
          /* already closing */
        }
      }
      if (FINAL.indexOf(code) >= 0) {
        finish(code, reason);
        return;
      }
      if (room.status === 'closed') return;
      setStatus(room.status === 'connecting' && lastSeq === 0 ? 'connecting' : 'reconnecting');
      // Jittered, doubling: a room's members that dropped together do not all come back at once.
      var pause = pauseMs * (0.75 + random() * 0.5);
      pauseMs = Math.min(LONGEST_PAUSE_MS, pauseMs * 2);
      if (!retryTimer) retryTimer = later(connect, pause);
    }

    /** @param {number} code @param {string} reason */
    function finish(code, reason) {
      if (room.status === 'closed') return;
      room.closed = { code: code, reason: reason };
      var ws = socket;
      socket = null;
      [retryTimer, pingTimer, pacingTimer].forEach(function (t) {
        if (t) cancel(t);
      });
      retryTimer = pingTimer = pacingTimer = null;
      if (ws && ws.readyState < 2) ws.close(1000, reason);
      setStatus('closed');
      var error = closedError();
      outbox.splice(0).forEach(function (item) {
        item.reject(error);
      });
      if (wanted) {
        wanted.waiting.forEach(function (w) {
          w.reject(error);
        });
        wanted = null;
        room.state = state;
      }
    }

    if (page.addEventListener) {
      page.addEventListener('offline', function () {
        if (socket && room.status === 'live') dropped(1006, 'the network is gone');
      });
      page.addEventListener('online', function () {
        // The network is back: no reason to wait out the pause.
        if (retryTimer && room.status !== 'closed') {
          cancel(retryTimer);
          pauseMs = FIRST_PAUSE_MS;
          connect();
        }
      });
    }
    later(connect, 0);
    return room;
  }

  root.NebuloraKit = Object.freeze({
    KEYS: KEYS,
    MAX_SCORE: MAX_SCORE,
    ROOM_LIMITS: LIMITS,
    RoomError: RoomError,
    readLaunch: readLaunch,
    wholeScore: wholeScore,
    start: start,
  });
})(/** @type {any} */ (typeof globalThis !== 'undefined' ? globalThis : window));
