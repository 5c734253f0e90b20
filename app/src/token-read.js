// Begins the start's reads while the app's code is still loading. The backend token: the first
// screen's guard asks for it first thing, and IndexedDB answers in its own time. The app's named
// database (app/src/app/platform/named-database/web.ts) takes this read over; where anything here
// fails, it reads for itself. The database is never created here, and on a device, where the token is
// not kept in IndexedDB, nothing is read. Then, for a start at the catalogue, the catalogue itself, so
// that its answer travels with the app's code instead of after it: the app's catalogue client
// (app/src/app/api/adventure.service.ts) takes the answer over only when it would have asked for the
// same address with the same token, and asks for itself otherwise. The request goes only to the API
// the page names (`nebulora-api-url`): no page that names none sends the token anywhere from here.
(function () {
  var DATABASE = '__qzrdb';
  var STORE = 'keyvaluepairs';
  var KEY = 'BACKEND_TOKEN';
  var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
  if (native || !window.indexedDB) return;
  var value = new Promise(function (resolve, reject) {
    var request = indexedDB.open(DATABASE);
    request.onupgradeneeded = function () {
      // No such database yet: no token. Aborting leaves nothing behind.
      request.transaction.abort();
      resolve(null);
    };
    request.onerror = function () {
      reject(request.error);
    };
    request.onsuccess = function () {
      var db = request.result;
      if (!db.objectStoreNames.contains(STORE)) {
        db.close();
        return resolve(null);
      }
      var get = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY);
      get.onsuccess = function () {
        db.close();
        resolve(typeof get.result === 'string' ? get.result : null);
      };
      get.onerror = function () {
        db.close();
        reject(get.error);
      };
    };
  });
  // Unread until the app asks; a failure is the app's to handle then.
  value.catch(function () {});
  var early = { key: KEY, value: value };
  window.nebuloraEarlyRead = early;

  var api = document.querySelector('meta[name="nebulora-api-url"]');
  // The catalogue is the first screen of `/` and `/catalogue` (a signed-out start goes to the login).
  if (!api || !api.content || !window.fetch || !/^\/(catalogue\/?)?$/.test(location.pathname)) return;
  // The platform as the app's own detection reads it from the user agent.
  var platform = /android|sink/i.test(navigator.userAgent) ? 'ANDROID' : 'IOS';
  var url = new URL(api.content, location.href).href.replace(/\/$/, '') + '/adventures/?platform=' + platform;
  var catalogue = value.then(function (token) {
    if (!token) return null;
    return fetch(url, { headers: { Accept: 'application/json', Authorization: 'Token ' + token } }).then(
      function (response) {
        if (response.ok) preloadFirstPicture(response.clone());
        return { url: url, token: token, response: response };
      },
    );
  });
  catalogue.catch(function () {});
  early.catalogue = catalogue;

  // The first card's picture, as the answer names it, loads while the app's code is still coming: the
  // card then shows with its picture.
  function preloadFirstPicture(response) {
    response.json().then(
      function (list) {
        var first = Array.isArray(list) && list[0] && list[0].thumbnail;
        if (typeof first !== 'string' || !/^https?:\/\//.test(first)) return;
        var link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.setAttribute('fetchpriority', 'high');
        link.href = first;
        document.head.appendChild(link);
      },
      function () {},
    );
  }
})();
