// Starts the home tab's first requests while the app's code is still on its way; the app takes
// each answer once (xui/early.ts). Plain script, no module: it runs as soon as it has arrived.
// Replies the server wrote into the page are taken instead while they are fresh (a page kept by a
// cache carries old ones).
;(function () {
  // The app's code ran first (a warm start, from the cache) and has asked for itself.
  if (window.__velmoraEarly) return
  var FRESH_MS = 60000
  var written = {}
  try {
    var block = document.getElementById('velmora-replies')
    var given = block ? JSON.parse(block.textContent) : null
    if (given && Math.abs(Date.now() - given.at) < FRESH_MS) written = given.replies || {}
  } catch (e) {
    written = {}
  }
  var early = {}
  ;['pages/indexBanner', 'artisan/indexshow', 'pattern/indexshow'].forEach(function (path) {
    if (written[path]) {
      early[path] = Promise.resolve(written[path])
      return
    }
    // A failure answers nothing, and the app asks again as usual.
    early[path] = fetch('/app/' + path, { method: 'POST', headers: { 'App-Type': '1' } })
      .then(function (r) {
        return r.json()
      })
      .catch(function () {
        return null
      })
  })
  window.__velmoraEarly = early
  // The browser may offer installing before the app has arrived; the app makes its own offer later.
  window.addEventListener('beforeinstallprompt', function (e) {
    e.preventDefault()
    window.__velmoraInstall = e
  })
})()
