// Starts the home tab's first requests while the app's code is still on its way; the app takes
// each answer once (xui/early.ts). Plain script, no module: it runs as soon as it has arrived.
;(function () {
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
  // The browser may offer installing before the app has arrived; the app makes its own offer later.
  window.addEventListener('beforeinstallprompt', function (e) {
    e.preventDefault()
    window.__velmoraInstall = e
  })
})()
