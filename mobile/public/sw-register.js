// Starts the app's service worker, which keeps the app and its pictures for starts without a network.
// A new version waits until every window of the old one is closed, so one session never mixes two.
if ('serviceWorker' in navigator) {
  // Pictures this page fetched before the worker took it over: handed to the worker to keep.
  navigator.serviceWorker.addEventListener('controllerchange', function () {
    var worker = navigator.serviceWorker.controller;
    if (!worker || !window.performance) return;
    var urls = performance
      .getEntriesByType('resource')
      .map(function (e) {
        return e.name;
      })
      .filter(function (u) {
        return u.indexOf('/v1/files/') >= 0 && u.indexOf('/o/') >= 0;
      });
    if (urls.length) worker.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: urls } });
  });
  // The worker fetches every file of the app to keep (megabytes on a slow line). On the first visit it
  // waits until the loading page has its pictures (the app sends 'quorvi:first-screen-loaded'), so the
  // first screen has the line to itself, or 20 s after the page loaded at the latest. A page the
  // worker already serves registers at once, which looks for a new version.
  var registered = false;
  var register = function () {
    if (registered) return;
    registered = true;
    navigator.serviceWorker.register('/sw.js').catch(function (e) {
      console.warn('Service worker not registered:', e);
    });
  };
  window.addEventListener('quorvi:first-screen-loaded', register);
  window.addEventListener('load', function () {
    if (navigator.serviceWorker.controller) register();
    else setTimeout(register, 20000);
  });
}
