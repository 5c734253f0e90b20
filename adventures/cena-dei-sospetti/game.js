// Runs a whodunit in which players read clues, pick a culprit and a poison, then confirm alone or
// vote as a team. In a team the host owns the state: guests send shares and votes as messages, and
// the host's `change` applies them to a copy, lets `decide` close the round and publishes the
// result through `room.setState`. Each page then redraws from what `team` returns. `together` says
// whether that shared state or the `local` one counts; it turns false when the room closes before
// a verdict, and the wrong tries are carried over.
(function () {
  'use strict';
  var ID = '3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e';

  // The host knows the kitchen, the guests share out the dining room: only together do they see it all.
  var KITCHEN = [
    { id: 'k1', text: 'La cuoca ha visto la contessina Livia entrare in dispensa alle nove, «a cercare le candele».' },
    {
      id: 'k2',
      text: 'Dal ripiano più alto della dispensa manca la boccetta di laudano della vecchia signora Castaldi.',
    },
    {
      id: 'k3',
      text: 'Lo spumante del brindisi è stato stappato in cucina e versato da Alfredo, il maggiordomo, davanti a tutti.',
    },
  ];
  var DINING = [
    { id: 'd1', text: 'Il notaio ha cambiato posto all\u2019ultimo momento: si è seduto accanto al dottor Sereni.' },
    {
      id: 'd2',
      text: 'Il dottor Sereni ha offerto al notaio «una goccia per il cuore» dalla sua fiaschetta, prima del brindisi.',
    },
    {
      id: 'd3',
      text: 'Sereni doveva al notaio una somma enorme: domani il debito sarebbe stato riscosso davanti al giudice.',
    },
  ];
  // Ids must stay unique across both lists, since a shared clue is stored and looked up by its id
  // alone.
  var CLUES = KITCHEN.concat(DINING);
  var CULPRITS = [
    { id: 'livia', label: 'La contessina Livia' },
    { id: 'alfredo', label: 'Alfredo, il maggiordomo' },
    { id: 'sereni', label: 'Il dottor Sereni' },
  ];
  var POISONS = [
    { id: 'laudano', label: 'Il laudano della dispensa' },
    { id: 'spumante', label: 'Lo spumante del brindisi' },
    { id: 'fiaschetta', label: 'La fiaschetta del dottore' },
  ];
  // This text names the solution, which is also written into `decide` and into the confirm
  // button's handler; the three have to change together.
  var SOLVED =
    'Caso risolto! Il dottor Sereni ha versato il veleno nella sua fiaschetta per cancellare il debito. Il laudano sparito era solo una falsa pista.';
  var WRONG = 'La ricostruzione non regge: confrontate di nuovo i vostri indizi.';
  var SPLIT = 'La squadra non è d’accordo: discutetene e votate di nuovo.';
  var ANONYMOUS = 'Investigatore anonimo';

  /** 150 points, 40 fewer for each wrong try, at least 30. */
  function pointsAfter(wrong) {
    // No wrong try gives 150, two give 70, and from the third on the floor of 30 holds.
    return Math.max(30, 150 - 40 * wrong);
  }
  function labelOf(list, id) {
    for (var i = 0; i < list.length; i++) if (list[i].id === id) return list[i].label;
    return id;
  }
  function known(list, id) {
    return list.some(function (option) {
      return option.id === id;
    });
  }
  // The null for an unknown id matters: the host uses it to turn down a share, and `renderClues`
  // to skip an entry.
  function clueOf(id) {
    for (var i = 0; i < CLUES.length; i++) if (CLUES[i].id === id) return CLUES[i];
    return null;
  }
  function $(id) {
    return document.getElementById(id);
  }
  function clear(element) {
    while (element.firstChild) element.removeChild(element.firstChild);
  }

  // Nothing to save: a team game is played in one sitting.
  var game = NebuloraKit.start({ id: ID });
  var mode = game.launch.mode;
  var room = game.room;
  // This player's own picks, which stay on this page until `vote` sends them.
  var choice = { culprit: null, poison: null };

  // --- alone, or a team without its room: each player on their own phone, as the game always allowed.

  var local = { wrong: 0, solved: false };
  // True while the room's state rules the game. It is set once when there is a room, and
  // `playAlone` sets it back.
  var together = false;

  function ownClues() {
    if (mode === 'MASTER') return KITCHEN;
    if (mode !== 'GUEST') return CLUES;
    if (!together) return DINING;
    // The dining room's clues dealt out among the guests present, so that each knows part of it; when a
    // guest leaves, what they held passes to those who stay.
    var guests = room.members.filter(function (m) {
      return !m.host;
    });
    // Stays -1 until the room has answered and lists this player; the empty list returned then
    // makes `renderClues` show its waiting line.
    var mine = -1;
    guests.forEach(function (m, i) {
      if (m.id === room.me) mine = i;
    });
    if (mine < 0) return [];
    // Clue j goes to guest j modulo the number of guests: with two guests the first holds d1 and
    // d3, the second d2.
    return DINING.filter(function (_, j) {
      return j % guests.length === mine;
    });
  }

  function nameOf(id) {
    var member = room && room.member(id);
    if (member && member.host) return 'Chi ospita';
    return (member && member.name) || ANONYMOUS;
  }

  // --- the team's state, held by the host: what was shared, the votes of this round, the verdict.

  function blank() {
    // `shared` maps a clue's id to the member who shared it, and `votes` a member's id to their
    // ballot. `result` is how the last round ended, while `verdict` stays null until the case is
    // solved.
    return { shared: {}, votes: {}, wrong: 0, round: 0, result: null, verdict: null };
  }
  function team() {
    // The data is null until the host first sets it, so readers get a blank state instead. What
    // comes back may be the room's own object: copy it before editing, as `change` does.
    var data = room && room.state.data;
    return data && data.shared ? data : blank();
  }

  /** The host's changes, each made to the latest state it set. */
  function change(edit, now) {
    var next = JSON.parse(JSON.stringify(team()));
    // A verdict is final: shares and votes that arrive after it are dropped.
    if (next.verdict) return;
    edit(next);
    // Runs after every edit, even an empty one, because a departure can complete a round just as a
    // vote can.
    decide(next, now);
    room.setState(next).catch(function () {
      /* the room closed: the game goes on alone */
    });
  }

  /**
   * Once every member present has voted, the majority's accusation stands or falls; `now`, the host
   * decides with the votes that came (a player whose phone went silent is still a member).
   */
  function decide(next, now) {
    var present = room.members.map(function (m) {
      return m.id;
    });
    // Votes of members who left go first; otherwise they would count towards the number of members
    // present and could close the round too early.
    Object.keys(next.votes).forEach(function (id) {
      if (present.indexOf(id) < 0) delete next.votes[id];
    });
    var voters = Object.keys(next.votes);
    // With three present and two votes the round stays open unless `now` is set. Without a single
    // vote it stays open even then.
    if (voters.length === 0 || (!now && voters.length < present.length)) return;
    var tally = {};
    voters.forEach(function (id) {
      var v = next.votes[id];
      var key = v.culprit + '+' + v.poison;
      tally[key] = (tally[key] || 0) + 1;
    });
    var winner = null;
    Object.keys(tally).forEach(function (key) {
      // More than half of the votes cast is needed: two of three win, two of four do not. At most
      // one key can pass, so the order of the keys does not matter.
      if (tally[key] * 2 > voters.length) winner = key;
    });
    // Each round starts without ballots, so after a wrong or split result everyone has to vote
    // again.
    next.votes = {};
    next.round += 1;
    if (winner === 'sereni+fiaschetta') {
      // The score counts the wrong rounds before this one: solved after one wrong round, the team
      // gets 110.
      next.verdict = { culprit: 'sereni', poison: 'fiaschetta', score: pointsAfter(next.wrong) };
      next.result = 'solved';
    } else if (winner) {
      next.wrong += 1;
      next.result = 'wrong';
    } else {
      // A split leaves `wrong` as it is, so disagreeing costs no points.
      next.result = 'split';
    }
  }

  function share(clue) {
    if (room.isHost) {
      change(function (next) {
        // The first member to share a clue keeps the credit if another share of it arrives later.
        if (!next.shared[clue]) next.shared[clue] = room.me;
      });
    } else {
      room.send({ kind: 'share', clue: clue }, { to: 'host' }).catch(function () {});
    }
  }

  function vote() {
    var ballot = { culprit: choice.culprit, poison: choice.poison };
    // The host's vote goes straight into the state. A guest's is a request, and it shows as
    // counted only once the host's new state comes back.
    if (room.isHost) {
      change(function (next) {
        next.votes[room.me] = ballot;
      });
    } else {
      room.send({ kind: 'vote', culprit: ballot.culprit, poison: ballot.poison }, { to: 'host' }).catch(function () {});
    }
  }

  if (room && room.isHost) {
    room.onMessage(function (message) {
      // Only requests addressed to the host count here. The host's own actions have already gone
      // through `change` directly.
      if (message.to !== 'host' || message.mine || !message.data) return;
      var data = message.data;
      // Ids are checked against the lists before they enter the state that every member's page
      // draws from.
      if (data.kind === 'share' && clueOf(data.clue)) {
        change(function (next) {
          if (!next.shared[data.clue]) next.shared[data.clue] = message.from;
        });
      } else if (data.kind === 'vote' && known(CULPRITS, data.culprit) && known(POISONS, data.poison)) {
        // One vote a member: a second one replaces the first.
        change(function (next) {
          next.votes[message.from] = { culprit: data.culprit, poison: data.poison };
        });
      }
    });
    // A member who leaves no longer has a vote to wait for.
    room.onMembers(function () {
      // The empty edit is there to run `decide` again: with three members and two votes, the third
      // one leaving closes the round. Before version 1 there is no shared state to edit.
      if (together && room.state.version > 0) change(function () {});
    });
  }

  // --- what the page shows

  function renderClues() {
    var list = $('clues');
    clear(list);
    var shared = together ? team().shared : {};
    var own = ownClues();
    if (own.length === 0) {
      var waiting = document.createElement('li');
      waiting.textContent = 'In attesa della squadra…';
      list.appendChild(waiting);
    }
    own.forEach(function (clue) {
      var item = document.createElement('li');
      item.dataset.clue = clue.id;
      item.appendChild(document.createTextNode(clue.text + ' '));
      if (together) {
        var button = document.createElement('button');
        button.className = 'secondary share';
        button.textContent = shared[clue.id] ? 'Condiviso' : 'Condividi con la squadra';
        button.disabled = !!shared[clue.id] || !!team().verdict;
        button.addEventListener('click', function () {
          // Disabled at once, since the shared state that confirms it arrives later and a second
          // click would send the clue again.
          button.disabled = true;
          share(clue.id);
        });
        item.appendChild(button);
      }
      list.appendChild(item);
    });

    $('shared-part').hidden = !together;
    if (!together) return;
    var others = $('shared');
    clear(others);
    // Lists only what others hold. When a guest leaves and their clue is dealt to this player, it
    // moves from here to the player's own list.
    var ids = Object.keys(shared).filter(function (id) {
      return own.every(function (c) {
        return c.id !== id;
      });
    });
    $('shared-none').hidden = ids.length > 0;
    ids.forEach(function (id) {
      var clue = clueOf(id);
      if (!clue) return;
      var item = document.createElement('li');
      item.dataset.clue = id;
      item.textContent = clue.text + ' — da ' + nameOf(shared[id]);
      others.appendChild(item);
    });
  }

  function renderTeam() {
    var list = $('members');
    clear(list);
    var votes = team().votes;
    room.members.forEach(function (m) {
      var item = document.createElement('li');
      item.dataset.member = m.id;
      var who = m.host ? 'Chi ospita' : m.name || ANONYMOUS;
      if (m.id === room.me) who += ' (tu)';
      // Shows that a member voted, but not for what. The mark goes when the round ends and the
      // ballots are cleared.
      item.textContent = who + (votes[m.id] ? ' · ha votato' : '');
      list.appendChild(item);
    });
  }

  function renderSolution() {
    var state = team();
    var confirm = $('confirm');
    var message = $('message');
    if (together) {
      var voted = Object.keys(state.votes).length;
      confirm.textContent = 'Vota questa soluzione';
      // Stays enabled after voting, so a player can change their ballot while the round is open.
      confirm.disabled = !!state.verdict || !(choice.culprit && choice.poison);
      $('votes').textContent = state.verdict
        ? 'La squadra ha deciso.'
        : 'Voti: ' + voted + ' su ' + room.members.length + ' (si decide quando hanno votato tutti).';
      var mine = state.votes[room.me];
      // The order matters: a verdict outranks everything, and a fresh ballot replaces the last
      // round's message, which would otherwise seem to answer the new vote.
      if (state.verdict) message.textContent = SOLVED;
      else if (mine) {
        message.textContent =
          'Hai votato: ' +
          labelOf(CULPRITS, mine.culprit) +
          ', con ' +
          labelOf(POISONS, mine.poison).toLowerCase() +
          '.';
      } else if (state.result === 'wrong') message.textContent = WRONG;
      else if (state.result === 'split') message.textContent = SPLIT;
      else message.textContent = '';
      $('score').textContent = String(state.verdict ? state.verdict.score : pointsAfter(state.wrong));
      $('finish').disabled = !state.verdict;
      $('decide').hidden = !room.isHost || !!state.verdict;
      // Useful only between the first vote and the last: with four members, from one vote to
      // three. Once all have voted, `decide` has closed the round by itself.
      $('decide').disabled = voted === 0 || voted >= room.members.length;
    } else {
      // This branch leaves the message alone, because the confirm handler writes it and it should
      // survive new picks.
      $('decide').hidden = true;
      confirm.textContent = 'Conferma la soluzione';
      confirm.disabled = local.solved || !(choice.culprit && choice.poison);
      $('votes').textContent = '';
      $('score').textContent = String(pointsAfter(local.wrong));
      $('finish').disabled = !local.solved;
    }
  }

  function render() {
    renderClues();
    if (room) renderTeam();
    renderSolution();
  }

  function choices(containerId, options, key) {
    var container = $(containerId);
    options.forEach(function (option) {
      var button = document.createElement('button');
      button.className = 'secondary';
      button.textContent = option.label;
      button.dataset.choice = option.id;
      button.addEventListener('click', function () {
        choice[key] = option.id;
        // Only the clicked button loses the secondary style, so each group shows one pick at a
        // time.
        [].forEach.call(container.children, function (b) {
          b.className = b === button ? '' : 'secondary';
        });
        renderSolution();
      });
      container.appendChild(button);
    });
  }
  choices('culprits', CULPRITS, 'culprit');
  choices('poisons', POISONS, 'poison');

  $('confirm').addEventListener('click', function () {
    if (together) {
      vote();
      return;
    }
    if (choice.culprit === 'sereni' && choice.poison === 'fiaschetta') {
      local.solved = true;
      $('message').textContent = SOLVED;
    } else {
      local.wrong += 1;
      $('message').textContent = WRONG;
    }
    renderSolution();
  });
  $('decide').addEventListener('click', function () {
    // An empty edit with `now` set closes the round on the votes that came; a single vote is then
    // a majority.
    change(function () {}, true);
  });
  $('finish').addEventListener('click', function () {
    // The button is enabled only once the case is solved, so in a team the verdict is there to
    // read.
    game.finish(together ? team().verdict.score : pointsAfter(local.wrong));
  });
  $('leave').addEventListener('click', function () {
    game.leave();
  });

  // --- the room's life as this player sees it

  var STATUS = {
    connecting: 'Collegamento alla squadra…',
    live: 'In squadra: quello che condividete e votate arriva a tutti.',
    reconnecting: 'Connessione persa: riprovo a collegarmi, nulla va perso.',
  };
  var slowTimer = null;

  /** Without the room the game is what it always was: clues compared aloud, each player confirming alone. */
  function playAlone(why) {
    // With a verdict reached, `together` stays true, so the finish button still reports the team's
    // score.
    if (together && team().verdict) {
      $('connection').textContent = 'La squadra ha chiuso la stanza: la partita è decisa.';
      return;
    }
    // Has to come before `together` is cleared. A player whose team had two wrong rounds can still
    // earn 70 alone.
    if (together) local.wrong = team().wrong;
    together = false;
    $('alone').hidden = true;
    $('connection').textContent = why;
    $('role').textContent += ' Confrontate gli indizi a voce e confermate la soluzione ognuno sul proprio telefono.';
    render();
  }

  if (mode === 'MASTER') {
    $('role').textContent =
      'Ospiti la stanza: conosci la cucina. Condividi i tuoi indizi e scopri quelli degli altri investigatori.';
  } else if (mode === 'GUEST') {
    $('role').textContent =
      'Sei un ospite: conosci una parte della sala da pranzo. Condividi i tuoi indizi e scopri quelli degli altri.';
  } else {
    $('role').textContent = 'Giochi da solo: conosci tutti gli indizi.';
  }

  if (room) {
    $('team').hidden = false;
    together = true;
    // The kit opens its connection in a later task, so listeners added during this run miss no
    // status.
    room.onStatus(function (status, closed) {
      if (slowTimer) clearTimeout(slowTimer);
      slowTimer = null;
      if (status === 'closed') {
        playAlone(
          closed && closed.code === 4410
            ? 'La stanza è chiusa: si continua da soli.'
            : 'Squadra non raggiungibile: si continua da soli.',
        );
        return;
      }
      if (!together) return;
      $('connection').textContent = STATUS[status];
      $('alone').hidden = true;
      // A room that does not answer for a while: the player may give up on it, never forced to.
      if (status !== 'live') {
        // The kit reports only changes of status, so repeated failed attempts within one outage do
        // not restart these 15 seconds.
        slowTimer = setTimeout(function () {
          $('alone').hidden = false;
        }, 15000);
      } else if (room.isHost && room.state.version === 0) {
        // The kit takes in the room's state before it reports "live", so version 0 means that no
        // state was ever set. A host who reopens the page finds a higher version and leaves the
        // game as it stands.
        room.setState(blank()).catch(function () {});
      }
      render();
    });
    room.onState(render);
    // Added after the host's own member listener, so this draws the state that listener has
    // already updated.
    room.onMembers(render);
    $('alone').addEventListener('click', function () {
      // Closing reports the status "closed", and the handler above then calls `playAlone`.
      room.close();
    });
  }
  render();
})();
