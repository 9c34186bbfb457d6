// The page on which outside sign-ins return. It tells the app, on a channel that only pages of
// the app's own origin share, that it has loaded; the message carries nothing, since the app
// reads this window's address through its own handle of the window (which has no opener).
// It tells once the page is parsed, so that the app may also send a form from it.
(function () {
  function tell() {
    try {
      var channel = new BroadcastChannel('sign-in-return');
      channel.postMessage({ kind: 'sign-in-return' });
      channel.close();
    } catch (ignored) {
      // An older browser: the app finds the address at its next check of the window.
    }
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', tell);
  else tell();
})();
