// Starts the home tab's first requests while the app's code is still on its way; the app takes
// each answer once (xui/early.ts). Plain script, no module: it runs as soon as it has arrived.
;(function () {
  // The app's code ran first (a warm start, from the cache) and has asked for itself.
  if (window.__velmoraEarly) return
  var early = {}
  ;['pages/indexBanner', 'artisan/indexshow', 'pattern/indexshow'].forEach(function (path) {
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
})()
