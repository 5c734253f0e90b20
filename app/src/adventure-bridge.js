/* global self, location, localStorage, navigator, parent */
/*
 * The frame through which the app hands an installed adventure its files and, once, its saves. It runs
 * on the adventure's own origin ({id}.adventures.{the app's host}), framed (hidden) by the app, which
 * is of the same site, so that what it writes is that origin's own storage: the very storage the
 * adventure's page sees when the app launches it. It takes messages from the app's origin only.
 *
 * With the app: it registers the adventure origin's service worker and says `ready` with the stamp of
 * the package it holds and whether the saves came over already; the app sends `package` (the files,
 * a new stamp, the saves when they have not come over) only when something changed; `done` closes it.
 */
(function () {
  var match = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.adventures\.(.+)$/.exec(location.host);
  if (!match || parent === self) return;
  var id = match[1];
  var app = location.protocol + '//' + match[2];
  var STAMP = '~stamp';
  var SAVES_MOVED = '~saves-moved';

  function say(message) {
    parent.postMessage(message, app);
  }

  async function folder() {
    var root = await navigator.storage.getDirectory();
    var adventures = await root.getDirectoryHandle('adventures', { create: true });
    return adventures.getDirectoryHandle(id, { create: true });
  }

  async function readText(dir, name) {
    try {
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch (err) {
      return null;
    }
  }

  async function writeFile(dir, path, blob) {
    var names = path.split('/');
    for (var i = 0; i < names.length - 1; i++) dir = await dir.getDirectoryHandle(names[i], { create: true });
    var writable = await (await dir.getFileHandle(names[names.length - 1], { create: true })).createWritable();
    await blob.stream().pipeTo(writable);
  }

  /** The package replaces what was there; the stamp goes last, so a cut copy is copied again. */
  async function keep(files, stamp) {
    var root = await navigator.storage.getDirectory();
    var adventures = await root.getDirectoryHandle('adventures', { create: true });
    await adventures.removeEntry(id, { recursive: true }).catch(function () {});
    var dir = await adventures.getDirectoryHandle(id, { create: true });
    for (var i = 0; i < files.length; i++) await writeFile(dir, files[i][0], files[i][1]);
    await writeFile(dir, STAMP, new Blob([stamp]));
  }

  /** Saves from the app's storage, once: a key the adventure has written since is its own and stays. */
  async function moveSaves(saves) {
    Object.keys(saves).forEach(function (key) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, String(saves[key]));
    });
    await writeFile(await folder(), SAVES_MOVED, new Blob(['1']));
  }

  self.addEventListener('message', function (event) {
    if (event.origin !== app || event.source !== parent) return;
    var data = event.data || {};
    if (data.type !== 'nebulora:package') return;
    (async function () {
      if (Array.isArray(data.files) && typeof data.stamp === 'string') await keep(data.files, data.stamp);
      if (data.saves && typeof data.saves === 'object') await moveSaves(data.saves);
    })().then(
      function () {
        say({ type: 'nebulora:done' });
      },
      function (err) {
        say({ type: 'nebulora:failed', reason: String((err && err.name) || err) });
      },
    );
  });

  (async function () {
    await navigator.serviceWorker.register('/local-content.sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
    var dir = await folder();
    say({
      type: 'nebulora:ready',
      stamp: await readText(dir, STAMP),
      savesMoved: (await readText(dir, SAVES_MOVED)) !== null,
    });
  })().catch(function (err) {
    say({ type: 'nebulora:failed', reason: String((err && err.name) || err) });
  });
})();
