// The current route in the page's hash ("#/app/welcome"), so the same build runs from a web server and
// inside the native shell, where there is no server to answer deep paths.
import type { Address } from './navigator';

export function hashAddress(win: Window = window): Address {
  const read = () => win.location.hash.replace(/^#/, '');
  return {
    read,
    show(url) {
      if (read() !== url) win.history.replaceState(win.history.state, '', `#${url}`);
    },
    onOpen(listener) {
      win.addEventListener('hashchange', () => listener(read()));
    },
  };
}
