// Runs a lighthouse mystery in which the player examines places for clues and accuses suspects.
// `state` lists the places found and the wrong accusations and says whether the case is solved;
// each click changes it, saves it and calls `render`, which rebuilds both groups of buttons and
// the clue list from it. The score is worked out from `state` each time and never stored.
(function () {
  'use strict';
  var ID = '6f1c2a4e-8b3d-4c5e-9a7f-1d2e3f4a5b6c';
  // Saves made before the kit kept this key: they carry on.
  var game = NebuloraKit.start({ id: ID, saveKey: 'nebulora.faro-di-punta-nera.save' });

  var PLACES = [
    {
      id: 'lanterna',
      label: 'Esamina la lanterna',
      clue: "L'interruttore della lanterna non è rotto: qualcuno l'ha abbassato a mano. Sul vetro c'è un'impronta di vernice blu.",
    },
    {
      id: 'diario',
      label: 'Leggi il diario di bordo',
      clue: 'Ultima annotazione di Amedeo, ore 1:50: «Visto di nuovo la lancia senza luci vicino agli scogli. Domani avverto la Capitaneria».',
    },
    {
      id: 'barca',
      label: 'Ispeziona la barca',
      clue: 'Nel rimessaggio la barca di Nilo Scarpa è bagnata fino alla chiglia, e la vernice dello scafo è blu, fresca di ritocco.',
    },
    {
      id: 'locanda',
      label: 'Interroga la locandiera',
      clue: "Marta, la locandiera, giura che Nilo è uscito alle due «per controllare gli ormeggi» ed è tornato fradicio un'ora dopo.",
    },
  ];
  var SUSPECTS = [
    { id: 'nilo', label: 'Accusa Nilo Scarpa, il pescatore', guilty: true },
    { id: 'marta', label: 'Accusa Marta Vidal, la locandiera', guilty: false },
    { id: 'tullio', label: 'Accusa Tullio Ferrante, il nipote', guilty: false },
  ];

  function fresh() {
    return { found: [], wrong: [], solved: false };
  }

  function load() {
    var saved = game.save.load(null);
    // Only the two lists are checked, because `score` and `render` call array methods on them; a
    // missing `solved` simply reads as not solved.
    return saved && Array.isArray(saved.found) && Array.isArray(saved.wrong) ? saved : fresh();
  }

  function save() {
    game.save.store(state);
  }

  var state = load();

  function score() {
    // Four clues and the right accusation give 100, and one wrong accusation brings that to 85. A
    // wrong accusation before any clue would give -15, which the floor turns into 0.
    var points = state.found.length * 10 + (state.solved ? 60 : 0) - state.wrong.length * 15;
    return Math.max(0, points);
  }

  function render() {
    var places = document.getElementById('places');
    var clues = document.getElementById('clues');
    places.textContent = '';
    clues.textContent = '';
    PLACES.forEach(function (place) {
      var done = state.found.indexOf(place.id) >= 0;
      var button = document.createElement('button');
      button.textContent = place.label;
      // A place can be examined once, so `found` holds no id twice and its length can serve as
      // both clue count and score.
      button.disabled = done;
      button.addEventListener('click', function () {
        state.found.push(place.id);
        save();
        render();
      });
      places.appendChild(button);
      // Clues appear in the order of `PLACES`, whatever order they were found in.
      if (done) {
        var item = document.createElement('li');
        item.textContent = place.clue;
        clues.appendChild(item);
      }
    });

    var suspects = document.getElementById('suspects');
    suspects.textContent = '';
    SUSPECTS.forEach(function (suspect) {
      var button = document.createElement('button');
      button.className = 'secondary';
      button.textContent = suspect.label;
      // A suspect already accused wrongly cannot be accused again, so each costs points once;
      // solving the case locks them all.
      button.disabled = state.solved || state.wrong.indexOf(suspect.id) >= 0;
      button.addEventListener('click', function () {
        var message = document.getElementById('message');
        if (suspect.guilty) {
          state.solved = true;
          message.textContent =
            'Esatto! Nilo usava la lancia per il contrabbando e ha spento il faro perché Amedeo lo aveva visto. Il guardiano è stato ritrovato, legato ma vivo, nel deposito della Capitaneria vecchia.';
        } else {
          state.wrong.push(suspect.id);
          message.textContent = 'Non è la persona giusta: rileggi gli indizi.';
        }
        save();
        render();
      });
      suspects.appendChild(button);
    });
    // Covers a solved game loaded from its save, where no click has written the message. After a
    // click the longer text is already there and stays.
    if (state.solved && !document.getElementById('message').textContent) {
      document.getElementById('message').textContent = 'Caso risolto: puoi terminare l\u2019indagine.';
    }

    document.getElementById('clue-count').textContent = String(state.found.length);
    document.getElementById('score').textContent = String(score());
  }

  document.getElementById('finish').addEventListener('click', function () {
    // Nothing in `render` ties this button to `solved`: a game ended early reports the points it
    // has so far.
    game.finish(score());
  });
  document.getElementById('leave').addEventListener('click', function () {
    game.leave();
  });
  document.getElementById('restart').addEventListener('click', function () {
    state = fresh();
    save();
    // Cleared before drawing, since `render` fills an empty message but does not remove an old
    // one.
    document.getElementById('message').textContent = '';
    render();
  });

  render();
})();
