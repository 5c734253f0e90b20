(function () {
  'use strict';
  // The adventure's own id (the app passes it too) and the one key its saved game lives under.
  var game = NebuloraKit.start({ id: '__ID__', saveKey: 'nebulora.__ID__.save' });

  // A new game, or the one saved; the kit has already discarded it when the app asked (DELETE_SAVE).
  var state = game.save.load(null) || { clues: 0 };

  function render() {
    document.getElementById('clue-count').textContent = String(state.clues);
    document.getElementById('score').textContent = String(state.clues * 10);
  }

  document.getElementById('clue').addEventListener('click', function () {
    state.clues += 1;
    game.save.store(state);
    render();
  });
  // Back to the app with a whole-number score; the save goes, so the next game starts anew.
  document.getElementById('finish').addEventListener('click', function () {
    game.finish(state.clues * 10);
  });
  // Back to the app mid-game: it keeps the game in progress and offers to continue it.
  document.getElementById('leave').addEventListener('click', function () {
    game.leave();
  });

  render();
})();
