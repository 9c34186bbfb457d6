// The worker of the page on which outside sign-ins return; its scope is that page alone. A
// provider that answers by posting a form (OAuth's form_post response mode) posts it to the
// return page. The worker tells the app the answer on the channel that the return page uses,
// as the return page's address with the answer as its fragment, and sends the window on to
// the plain return page (303, so the form is not sent again). No address that the window
// shows ever holds the answer, so the browser keeps none of it in its history or its session.
self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('fetch', function (event) {
  var request = event.request;
  var page = request.url.split(/[?#]/)[0];
  if (request.method !== 'POST' || request.mode !== 'navigate' || page !== self.registration.scope) return;
  event.respondWith(
    request.formData().then(
      function (form) {
        var answer = new URLSearchParams();
        form.forEach(function (value, name) {
          if (typeof value === 'string') answer.append(name, value);
        });
        var channel = new BroadcastChannel('sign-in-return');
        channel.postMessage({ kind: 'sign-in-answer', address: page + '#' + answer.toString() });
        channel.close();
        return Response.redirect(page, 303);
      },
      function () {
        return Response.redirect(page, 303);
      },
    ),
  );
});
