// Registers the offline cache everywhere except the sign-in pages. The path is read now,
// before the app may redirect; registering waits for the page's own loads to finish.
(function () {
  if (!('serviceWorker' in navigator)) return;
  if (window.location.pathname.indexOf('/auth') === 0) return;
  function register() {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(function () {
      // The app works without it.
    });
  }
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
})();
