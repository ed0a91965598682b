(function () {
  // The page is reached by a redirect: the token, and the error of a refused attempt, travel in the
  // address rather than in the template.
  var query = new URLSearchParams(location.search);
  var token = document.getElementById('token');
  if (!token.value) token.value = query.get('token') || '';
  var form = document.getElementById('form');
  var password = document.getElementById('password');
  var confirm = document.getElementById('password_confirm');
  var error = document.getElementById('error');
  var button = document.getElementById('change_password');
  var refusal = query.get('error') || error.textContent;

  // Retrying with a token the server no longer accepts cannot succeed: say so instead of the form.
  if (!token.value || /token is invalid|link has expired/i.test(refusal)) {
    document.getElementById('choose').hidden = true;
    document.getElementById('unusable').hidden = false;
    return;
  }
  error.textContent = refusal;

  function complain(message, field) {
    error.textContent = message;
    password.removeAttribute('aria-invalid');
    confirm.removeAttribute('aria-invalid');
    field.setAttribute('aria-invalid', 'true');
    field.focus();
  }

  form.addEventListener('submit', function (event) {
    if (!password.value) complain('Please enter a new password.', password);
    else if (!confirm.value) complain('Please enter the new password a second time.', confirm);
    else if (password.value !== confirm.value) complain('The two passwords do not match.', confirm);
    else {
      // A second tap would post a token that the first one has already used up.
      button.disabled = true;
      return;
    }
    event.preventDefault();
  });
  [password, confirm].forEach(function (field) {
    field.addEventListener('input', function () {
      field.removeAttribute('aria-invalid');
      error.textContent = '';
    });
  });
})();
