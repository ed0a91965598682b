// The Facebook log-out page: it only closes its own window.
window.close();
