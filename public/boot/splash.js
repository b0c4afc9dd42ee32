// Inside the phone shell the page stays invisible and untouchable behind the native splash
// until the session gate has decided; the bridge removes this style then.
(function () {
  try {
    var cap = window.Capacitor;
    if (!cap || typeof cap.isNativePlatform !== 'function' || !cap.isNativePlatform()) return;
    var style = document.createElement('style');
    style.id = 'vuma-splash-hold';
    style.textContent = 'body{opacity:0!important;pointer-events:none!important}';
    document.head.appendChild(style);
  } catch (e) {
    // Showing the page early is better than not starting.
  }
})();
