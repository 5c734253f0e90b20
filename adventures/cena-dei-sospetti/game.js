(function () {
  'use strict';
  var ID = '3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e';

  // The host knows the kitchen, the guests know the dining room: only together do they see it all.
  var KITCHEN = [
    'La cuoca ha visto la contessina Livia entrare in dispensa alle nove, «a cercare le candele».',
    'Dal ripiano più alto della dispensa manca la boccetta di laudano della vecchia signora Castaldi.',
    'Lo spumante del brindisi è stato stappato in cucina e versato da Alfredo, il maggiordomo, davanti a tutti.',
  ];
  var DINING = [
    'Il notaio ha cambiato posto all\u2019ultimo momento: si è seduto accanto al dottor Sereni.',
    'Il dottor Sereni ha offerto al notaio «una goccia per il cuore» dalla sua fiaschetta, prima del brindisi.',
    'Sereni doveva al notaio una somma enorme: domani il debito sarebbe stato riscosso davanti al giudice.',
  ];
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

  // Nothing to save: a team game is played in one sitting.
  var game = NebuloraKit.start({ id: ID });
  var mode = game.launch.mode;
  var points = 150;
  var choice = { culprit: null, poison: null };
  var solved = false;

  var clues;
  if (mode === 'MASTER') {
    clues = KITCHEN;
    document.getElementById('role').textContent =
      'Ospiti la stanza: conosci la cucina. Chiedi agli altri investigatori che cosa è successo in sala.';
  } else if (mode === 'GUEST') {
    clues = DINING;
    document.getElementById('role').textContent =
      'Sei un ospite: conosci la sala da pranzo. Chiedi a chi ospita che cosa è successo in cucina.';
  } else {
    clues = KITCHEN.concat(DINING);
    document.getElementById('role').textContent = 'Giochi da solo: conosci tutti gli indizi.';
  }
  clues.forEach(function (text) {
    var item = document.createElement('li');
    item.textContent = text;
    document.getElementById('clues').appendChild(item);
  });

  function choices(containerId, options, key) {
    var container = document.getElementById(containerId);
    options.forEach(function (option) {
      var button = document.createElement('button');
      button.className = 'secondary';
      button.textContent = option.label;
      button.dataset.choice = option.id;
      button.addEventListener('click', function () {
        choice[key] = option.id;
        [].forEach.call(container.children, function (b) {
          b.className = b === button ? '' : 'secondary';
        });
        document.getElementById('confirm').disabled = solved || !(choice.culprit && choice.poison);
      });
      container.appendChild(button);
    });
  }
  choices('culprits', CULPRITS, 'culprit');
  choices('poisons', POISONS, 'poison');

  document.getElementById('confirm').addEventListener('click', function () {
    var message = document.getElementById('message');
    if (choice.culprit === 'sereni' && choice.poison === 'fiaschetta') {
      solved = true;
      message.textContent =
        'Caso risolto! Il dottor Sereni ha versato il veleno nella sua fiaschetta per cancellare il debito. Il laudano sparito era solo una falsa pista.';
      document.getElementById('confirm').disabled = true;
      document.getElementById('finish').disabled = false;
    } else {
      points = Math.max(30, points - 40);
      message.textContent = 'La ricostruzione non regge: confrontate di nuovo i vostri indizi.';
    }
    document.getElementById('score').textContent = String(points);
  });
  document.getElementById('finish').addEventListener('click', function () {
    game.finish(points);
  });
  document.getElementById('leave').addEventListener('click', function () {
    game.leave();
  });
})();
