/* global document, window */
// The console works without this script; it only makes three things easier. The error summary takes focus when a
// page shows it, so a screen reader hears what went wrong first. A form that takes a while (minting codes,
// reading a CSV file) can be sent once: its button says so and waits. A campaign's progress writes itself in
// every two seconds until the campaign has ended, where the page would otherwise be loaded again by hand.
(function () {
  'use strict';
  var summary = document.querySelector('[data-focus]');
  if (summary) summary.focus();
  var forms = document.querySelectorAll('form[data-once]');
  for (var i = 0; i < forms.length; i += 1) {
    forms[i].addEventListener('submit', function (event) {
      var form = event.currentTarget;
      if (form.getAttribute('data-sent') === 'yes') {
        event.preventDefault();
        return;
      }
      form.setAttribute('data-sent', 'yes');
      var sending = form.querySelector('button[type="submit"]');
      if (sending) {
        sending.setAttribute('aria-disabled', 'true');
        sending.textContent = form.getAttribute('data-once') || sending.textContent;
      }
    });
  }

  var progress = document.querySelector('[data-progress]');
  var address = progress && progress.getAttribute('data-progress');
  function writeIn(reply) {
    var figures = reply.figures || {};
    var cells = document.querySelectorAll('[data-figure]');
    for (var c = 0; c < cells.length; c += 1) {
      var name = cells[c].getAttribute('data-figure');
      if (typeof figures[name] === 'string') cells[c].textContent = figures[name];
      if (name === 'state' && typeof reply.look === 'string') cells[c].className = reply.look;
    }
    return reply.ended === true;
  }
  function follow() {
    window.fetch(address, { credentials: 'same-origin', headers: { accept: 'application/json' } })
      .then(function (response) { return response.ok ? response.json() : Promise.reject(new Error(String(response.status))); })
      .then(function (reply) { if (!writeIn(reply)) window.setTimeout(follow, 2000); })
      // A page that cannot read the progress keeps what it shows, and its link to show it again.
      .catch(function () { return undefined; });
  }
  if (address) window.setTimeout(follow, 2000);
})();
