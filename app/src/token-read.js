// Begins the start's read of the backend token while the app's code is still loading: the first
// screen's guard asks for it first thing, and IndexedDB answers in its own time. The app's named
// database (app/src/app/platform/named-database/web.ts) takes this read over; where anything here
// fails, it reads for itself. The database is never created here, and on a device, where the token is
// not kept in IndexedDB, nothing is read.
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
  window.nebuloraEarlyRead = { key: KEY, value: value };
})();
