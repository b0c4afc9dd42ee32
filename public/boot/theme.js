// Applies the stored theme before the first paint, so a page never flashes in the wrong colours.
(function () {
  try {
    var stored = window.localStorage.getItem('app_theme');
    var choice = stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system';
    var prefersDark = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
    var theme = choice === 'dark' || (choice === 'system' && prefersDark) ? 'dark' : 'light';
    var root = document.documentElement;
    root.setAttribute('data-theme', theme);
    root.classList.remove(theme === 'dark' ? 'light' : 'dark');
    root.classList.add(theme);
  } catch (e) {
    // Without storage the style sheet's default colours apply.
  }
})();
