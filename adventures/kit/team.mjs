// The preview's team page: the host and each guest in a frame of their own, side by side, and beside
// them what went through the room (each member's messages, the shared state, who is connected), with
// a button per member that cuts their connection as a lost network would, and brings it back.

const escapeHtml = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/**
 * @param {{ name?: string }} manifest
 * @param {string} code
 * @param {Array<{ id: string, name: string, role: 'host' | 'guest', src: string }>} frames
 */
export function teamPage(manifest, code, frames) {
  // The page's script finds its way by this markup. It matches a member of the room's view to a
  // section by data-member, fills the data-connection and data-sent elements, and sends the id in
  // data-drop when the button is pressed. It takes the name from the first child of the h2, so the
  // name must stay a text node ahead of the small role label. Names, ids and addresses are escaped
  // because they land in text and quoted attributes; in src each & between launch values is
  // written as &amp; and the browser turns it back, so the frame still gets the whole query.
  const columns = frames
    .map(
      (m) => `<section class="member" data-member="${escapeHtml(m.id)}" data-role="${m.role}">
<h2>${escapeHtml(m.name)} <small>${m.role === 'host' ? 'MASTER' : 'GUEST'}</small></h2>
<p class="link"><span class="connection" data-connection>—</span>
<button type="button" data-drop="${escapeHtml(m.id)}">Interrompi la connessione</button></p>
<iframe title="${escapeHtml(m.name)}" name="member-${escapeHtml(m.id)}" src="${escapeHtml(m.src)}"></iframe>
<h3>Messaggi inviati</h3><ol class="sent" data-sent></ol>
</section>`,
    )
    .join('\n');
  // The columns go in as they are, their values being escaped already; escaping them again would
  // show the tags as text. The new-room link asks for as many guests as this page shows: the
  // frames include the host, so three frames give guests=2. The script tag comes last because the
  // script looks up the member sections and buttons as soon as it runs, and it must stay a classic
  // script, since it reads the room code from document.currentScript, which is null in a module.
  // The ids state, state-version and log are the places it fills at each poll; the first null is
  // also what a room without state shows.
  return `<!doctype html><meta charset="utf-8"><title>Squadra ${escapeHtml(code)}</title>
<style>body{font:14px/1.4 system-ui,sans-serif;margin:1rem}main{display:flex;gap:1rem;overflow-x:auto}
.member{flex:1 0 22rem;min-width:22rem}iframe{width:100%;height:36rem;border:1px solid #999;border-radius:6px}
h2{margin:.2rem 0}h2 small{font-weight:normal;color:#666}.sent,.log{font:12px/1.3 ui-monospace,monospace;max-height:12rem;overflow:auto;padding-left:1.6rem}
.cut{color:#a00;font-weight:bold}.live{color:#070}pre{background:#f6f6f6;padding:.5rem;max-height:14rem;overflow:auto}
aside{display:grid;grid-template-columns:1fr 1fr;gap:1rem}</style>
<h1>${escapeHtml(manifest.name ?? '(senza nome)')}: squadra <code id="room-code">${escapeHtml(code)}</code></h1>
<p>Ogni riquadro è un giocatore, avviato come lo avvia l’app, collegato alla stanza dell’anteprima.
<a href="/team?guests=${frames.length - 1}">Nuova stanza</a> · <a href="/">Collegamenti singoli</a></p>
<main>${columns}</main>
<aside><div><h2>Stato condiviso <small id="state-version"></small></h2><pre id="state">null</pre></div>
<div><h2>Stanza</h2><ol class="log" id="log"></ol></div></aside>
<script src="/team.js" data-room="${escapeHtml(code)}"></script>`;
}

/** The page's script: the room's view read twice a second, and the drop buttons. */
export const TEAM_SCRIPT = `(function () {
  'use strict';
  var code = document.currentScript.dataset.room;
  var names = {};
  document.querySelectorAll('.member').forEach(function (section) {
    names[section.dataset.member] = section.querySelector('h2').firstChild.textContent.trim();
  });
  function line(e) {
    var who = names[e.from] || e.from || '';
    if (e.type === 'message') return '#' + e.seq + ' ' + who + ' → ' + (e.to === 'host' ? 'host' : 'tutti') + ': ' + JSON.stringify(e.data);
    if (e.type === 'state') return '#' + e.seq + ' stato v' + e.version + ' da ' + who;
    if (e.type === 'error') return 'rifiutato a ' + (names[e.to] || e.to) + ': ' + e.error + ' (' + e.message + ')';
    return '#' + e.seq + ' ' + e.type + (e.player ? ' ' + (names[e.player] || e.player) : '');
  }
  function fill(list, items) {
    var texts = items.map(line);
    if (list.dataset.shown === String(texts.length)) return;
    list.dataset.shown = String(texts.length);
    list.textContent = '';
    texts.forEach(function (text) {
      var item = document.createElement('li');
      item.textContent = text;
      list.appendChild(item);
    });
    list.scrollTop = list.scrollHeight;
  }
  function show(view) {
    document.getElementById('state').textContent = JSON.stringify(view.state.data, null, 2);
    document.getElementById('state-version').textContent = 'versione ' + view.state.version;
    fill(document.getElementById('log'), view.log);
    view.members.forEach(function (m) {
      var section = document.querySelector('.member[data-member="' + m.id + '"]');
      if (!section) return;
      var status = section.querySelector('[data-connection]');
      status.textContent = m.dropped ? 'connessione interrotta' : m.connections > 0 ? 'collegato' : 'non collegato';
      status.className = 'connection ' + (m.dropped ? 'cut' : m.connections > 0 ? 'live' : '');
      var button = section.querySelector('[data-drop]');
      button.textContent = m.dropped ? 'Ripristina la connessione' : 'Interrompi la connessione';
      button.dataset.dropped = String(m.dropped);
      fill(section.querySelector('[data-sent]'), view.log.filter(function (e) { return e.type === 'message' && e.from === m.id; }));
    });
  }
  function refresh() {
    fetch('/team/' + code + '/view', { cache: 'no-store' })
      .then(function (r) { return r.ok ? r.json() : null; })
      .then(function (view) { if (view) show(view); })
      .catch(function () {})
      .then(function () { setTimeout(refresh, 500); });
  }
  document.querySelectorAll('[data-drop]').forEach(function (button) {
    button.addEventListener('click', function () {
      var action = button.dataset.dropped === 'true' ? 'restore' : 'drop';
      fetch('/team/' + code + '/' + action + '?member=' + encodeURIComponent(button.dataset.drop), { method: 'POST' });
    });
  });
  refresh();
})();
`;
