/* global document */
// The console works without this script; it only makes two things easier. The error summary takes focus when a
// page shows it, so a screen reader hears what went wrong first. A form that takes a while (minting codes,
// reading a CSV file) can be sent once: its button says so and waits.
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
})();
