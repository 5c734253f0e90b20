// What the app hands a launched adventure in its query string, and the two ways back to the app.
// Every package carries its own copy: a package is self-contained once unpacked on the phone.
(function () {
  'use strict';
  var KEYS = ['MULTIPLAYER_MODE', 'MULTIPLAYER_ROOM_CODE', 'TOKEN', 'UUID', 'DELETE_SAVE'];
  var query = new URLSearchParams(location.search);
  var params = {};
  KEYS.forEach(function (key) {
    if (query.has(key)) params[key] = query.get(key);
  });

  /** Shows what was received; the token only by its last characters, never whole on screen. */
  function showParams(element) {
    element.textContent = '';
    KEYS.forEach(function (key) {
      var row = document.createElement('div');
      row.dataset.param = key;
      var value = params[key];
      if (value === undefined) value = '—';
      else if (key === 'TOKEN') value = '…' + value.slice(-6);
      row.textContent = key + ': ' + value;
      element.appendChild(row);
    });
  }

  window.Launch = {
    params: params,
    showParams: showParams,
    /** Ends the game: the app posts the score and forgets the game in progress. */
    finish: function (fallbackId, score) {
      var id = params.UUID || fallbackId;
      location.replace(
        location.origin + '/end-adventure?UUID=' + encodeURIComponent(id) + '&SCORE=' + Math.round(score),
      );
    },
    /** Leaves mid-game: the app keeps the game in progress and offers to continue it. */
    leave: function () {
      location.replace(location.origin + '/catalogue');
    },
  };
})();
