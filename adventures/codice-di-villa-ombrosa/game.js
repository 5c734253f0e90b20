// Plays a chain of riddles in which each right answer opens the next. `state` holds the current
// riddle's index, its misses and the points won so far; each try changes it, saves it and redraws
// the page. The total is the sum of those points, and finishing is possible only after the last
// riddle.
(function () {
  'use strict';
  var ID = 'a9d4c7e2-5f1b-4e8a-8c3d-2b6f0e9a1d45';
  // Saves made before the kit kept this key: they carry on.
  var game = NebuloraKit.start({ id: ID, saveKey: 'nebulora.codice-di-villa-ombrosa.save' });

  function normal(text) {
    // Lower case comes first because the article pattern is in lower case: "L'Orologio" becomes
    // "orologio". NFD splits an accented letter into letter and mark, so the next step can remove
    // the mark.
    return text
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/^(il|lo|la|l'|un|uno|una|un')\s*/, '')
      .trim();
  }
  var RIDDLES = [
    {
      title: 'Lo studio',
      solved: 'Il biglietto dice OROLOGIO: la seconda serratura è nel pendolo.',
      check: function (a) {
        return normal(a) === 'orologio';
      },
    },
    {
      title: 'Il pendolo',
      solved: 'Ogni numero è il doppio del precedente meno uno: 33. Il pendolo si ferma.',
      check: function (a) {
        return a.trim() === '33';
      },
    },
    {
      title: 'Il camino',
      solved: 'Il buco! Dietro il mattone scavato c\u2019è la terza chiave.',
      check: function (a) {
        return /^bu(co|ca)$/.test(normal(a));
      },
    },
  ];

  var state = (function () {
    var saved = game.save.load(null);
    // A save without a numeric step or a list of points is ignored, and a new game starts.
    if (saved && typeof saved.step === 'number' && Array.isArray(saved.points)) return saved;
    return { step: 0, misses: 0, points: [] };
  })();

  function total() {
    return state.points.reduce(function (a, b) {
      return a + b;
    }, 0);
  }

  function render() {
    [].forEach.call(document.querySelectorAll('[data-riddle]'), function (el) {
      el.hidden = Number(el.dataset.riddle) !== state.step;
    });
    var done = state.step >= RIDDLES.length;
    document.getElementById('current-title').textContent = done
      ? 'La cassaforte è aperta'
      : 'Risposta: ' + RIDDLES[state.step].title;
    document.getElementById('answer').disabled = done;
    document.getElementById('try').disabled = done;
    document.getElementById('finish').disabled = !done;
    document.getElementById('opened').textContent = String(Math.min(state.step, RIDDLES.length));
    document.getElementById('score').textContent = String(total());
  }

  document.getElementById('try').addEventListener('click', function () {
    var input = document.getElementById('answer');
    // The button is disabled after the last riddle, so `step` still points at one here.
    var riddle = RIDDLES[state.step];
    var message = document.getElementById('message');
    if (riddle.check(input.value)) {
      // Two misses on this riddle leave 60 points; from the fourth on it is worth 30.
      state.points.push(Math.max(30, 100 - state.misses * 20));
      state.step += 1;
      state.misses = 0;
      message.textContent = riddle.solved;
      input.value = '';
    } else {
      state.misses += 1;
      message.textContent = 'La serratura non si muove. Riprova.';
    }
    // Wrong tries are saved too, so reloading the page does not win back their points.
    game.save.store(state);
    render();
  });
  document.getElementById('finish').addEventListener('click', function () {
    game.finish(total());
  });
  document.getElementById('leave').addEventListener('click', function () {
    game.leave();
  });

  render();
})();
