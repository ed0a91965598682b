/* global __APP_ENTRY__, __APP_PRELOADS__, __APP_STYLESHEET__ */
// Runs inline at the end of the page's body, before the first paint and before any of the app's code. It
// shows the welcome screen painted into the page only at a launch address that leads there (any address,
// for a launch without a saved member), holds every tap on its controls until the app can carry it out
// (src/core/app/firstFrame.ts does, in order), and asks for the app's code only once that first frame is
// on screen, so nothing the app loads can delay it.
(function () {
  // The backend client keeps the saved member under this key in the browser; a phone keeps her in its
  // own preferences, out of this script's reach, and is launched at the bare address anyway.
  function savedMember() {
    try {
      for (var i = 0; i < localStorage.length; i++) {
        if (/^Parse\/[^/]+\/currentUser$/.test(localStorage.key(i) || '')) return true;
      }
    } catch {
      // Site data blocked: the backend client then keeps no saved member either.
    }
    return false;
  }
  var launch = location.hash.replace(/^#/, '');
  var shown = launch === '' || launch === '/' || launch === '/app/welcome';
  // Without a saved member start-up ends at welcome whatever the address: it is welcome's from the
  // start, so the app shows no other screen before it.
  if (!shown && !savedMember()) {
    history.replaceState(history.state, '', '#/app/welcome');
    shown = true;
  }
  // Controls of one platform's plugin (Sign in with Apple on iOS) stay only where the app will show them:
  // in the iOS shell, which has put the plugins' headers in place before any of the page's scripts.
  var shell = window.Capacitor;
  var ios = !!(window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge);
  var frameControls = document.querySelectorAll('#first-frame [data-ios-plugin]');
  for (var c = 0; c < frameControls.length; c++) {
    var plugin = frameControls[c].getAttribute('data-ios-plugin');
    var offered =
      ios &&
      shell &&
      Array.isArray(shell.PluginHeaders) &&
      shell.PluginHeaders.some(function (header) {
        return header && header.name === plugin;
      });
    if (!offered) frameControls[c].remove();
  }
  var taps = { held: [], pressing: false };
  window.zindraFirstFrame = taps;

  // The position of the tapped control among the copy's buttons: the app's screen has the same ones.
  function controlIndex(event) {
    var frame = document.getElementById('first-frame');
    var target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!frame || !target || !frame.contains(target)) return -1;
    return Array.prototype.indexOf.call(frame.querySelectorAll('button'), target);
  }
  var released = 0;
  // The control pressed shows it at once, and keeps its pressed look while its tap waits for the app:
  // on a slow network that can take seconds, and the member must see that the tap was taken.
  var pressed = null;
  function unpress() {
    if (pressed) pressed.removeAttribute('data-pressed');
    pressed = null;
  }
  document.addEventListener(
    'pointerdown',
    function (event) {
      if (controlIndex(event) < 0) return;
      taps.pressing = true;
      clearTimeout(released);
      pressed = event.target.closest('button');
      pressed.setAttribute('data-pressed', '');
    },
    true,
  );
  // A press that ends off the control brings no click; the copy must not wait for one for ever.
  document.addEventListener(
    'pointerup',
    function () {
      released = setTimeout(function () {
        taps.pressing = false;
        unpress();
      }, 300);
    },
    true,
  );
  document.addEventListener(
    'pointercancel',
    function () {
      taps.pressing = false;
      unpress();
    },
    true,
  );
  document.addEventListener(
    'click',
    function (event) {
      var index = controlIndex(event);
      if (index < 0) return;
      event.preventDefault();
      event.stopPropagation();
      taps.held.push(index);
      clearTimeout(released);
      taps.pressing = false;
      event.target.closest('button').setAttribute('data-pressed', '');
      pressed = null;
    },
    true,
  );
  // Only with its taps held may the copy show.
  if (shown) document.documentElement.classList.add('first-frame');

  var requested = false;
  function addLink(rel, href) {
    var link = document.createElement('link');
    link.rel = rel;
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
    return link;
  }
  function loadApp() {
    if (requested) return;
    requested = true;
    function runApp() {
      var script = document.createElement('script');
      script.type = 'module';
      script.crossOrigin = '';
      script.src = __APP_ENTRY__;
      document.head.appendChild(script);
    }
    __APP_PRELOADS__.concat([__APP_ENTRY__]).forEach(function (href) {
      addLink('modulepreload', href);
    });
    // The page holds only the rules its copy of the welcome screen uses; the app's screens need the
    // whole stylesheet before they show, so its code (fetched meanwhile) runs once that has arrived.
    if (!__APP_STYLESHEET__) return runApp();
    var sheet = addLink('stylesheet', __APP_STYLESHEET__);
    sheet.onload = sheet.onerror = runApp;
  }
  // Once the copy is on screen; a page opened out of sight, or without the copy, paints nothing to wait for.
  if (document.visibilityState === 'hidden' || !shown) loadApp();
  else if (typeof PerformanceObserver === 'function') {
    new PerformanceObserver(function (list, observer) {
      observer.disconnect();
      loadApp();
    }).observe({ type: 'paint', buffered: true });
  }
  setTimeout(loadApp, 1000);
})();
