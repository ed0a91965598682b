// The page is reached by a redirect, so the expired token travels in the address, not in the template.
(function () {
  var token = document.getElementById('token');
  if (!token.value) token.value = new URLSearchParams(location.search).get('token') || '';
})();
