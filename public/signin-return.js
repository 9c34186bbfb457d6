// The page on which outside sign-ins return. It tells the app, on a channel that only pages of
// the app's own origin share, that it has loaded; the message carries nothing, since the app
// reads this window's address through its own handle of the window (which has no opener).
(function () {
  var message = { kind: 'sign-in-return' };
  try {
    var channel = new BroadcastChannel('sign-in-return');
    channel.postMessage(message);
    channel.close();
  } catch (ignored) {
    // An older browser: the app finds the address at its next check of the window.
  }
})();
