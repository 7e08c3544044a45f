// Starts the app's service worker, which keeps the app and its pictures for starts without a network.
// A new version waits until every window of the old one is closed, so one session never mixes two.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function (e) {
      console.warn('Service worker not registered:', e);
    });
  });
}
