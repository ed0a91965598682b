// The built page paints the welcome screen itself, before the app's code has arrived, and holds the taps
// made on it (build/welcomeFirstFrame.ts, build/holdEarlyTaps.js). Once the app's own first screen is in
// place underneath and start-up has settled where the app lands, the page's copy gives way and the taps
// it held are carried out, in order, on the app's own controls.
import type { Navigator } from '../navigation/navigator';

/** What the page's inline script keeps: the held taps (each the index of its button) and a press in progress. */
interface HeldTaps {
  held: number[];
  pressing: boolean;
}

declare global {
  interface Window {
    zindraFirstFrame?: HeldTaps;
  }
}

const WELCOME = 'app.welcome';
const PRESS_POLL_MS = 30;
const SETTLE_WAIT_LIMIT_MS = 5000;

export interface TakeOverOptions {
  /** The app's root element, inert while the page's copy lies over it. */
  mountPoint: HTMLElement;
  nav: Pick<Navigator, 'current'>;
  /** Resolves once start-up has settled (for a saved member: once her refresh has ended). */
  started: Promise<unknown>;
  /**
   * Resolves once a saved member's refresh has begun. It can only lead home, which no tap on welcome
   * undoes (start-up's go to welcome, without a saved member, would): her taps need not wait for it.
   */
  refreshing: Promise<unknown>;
  /**
   * Resolves once the device is known to hold no saved member, read from storage without the backend
   * client: start-up then stays on welcome, and changes no screen a tap has opened.
   */
  noSavedMember: Promise<unknown>;
}

export async function takeOverFirstFrame(options: TakeOverOptions): Promise<void> {
  const { mountPoint, nav } = options;
  const copy = document.getElementById('first-frame');
  const taps = window.zindraFirstFrame;
  if (!copy || !taps) {
    mountPoint.removeAttribute('inert');
    return;
  }
  await screenInPlace(mountPoint, nav);
  const screen = currentScreen(mountPoint, nav);
  // A picture the copy shows, not yet decoded in the app's screen, would show as a blank box for a frame
  // when the copy goes. One still on its way shows its placeholder colour in both, and is not waited for:
  // on a slow network that could hold every tap for seconds.
  const arrived = [...copy.querySelectorAll('img')].map((img) => img.complete && img.naturalWidth > 0);
  if (screen)
    await Promise.all(
      [...screen.querySelectorAll('img')]
        .filter((_img, i) => arrived[i])
        .map((img) => img.decode().catch(() => {})),
    );

  // Without a saved member nothing start-up does can undo a tap, so taps are carried out as soon as the
  // app's screen is in place: the backend client's code has not even been asked for yet. A saved
  // member's taps wait until her refresh has begun: they are carried out while it runs, and home still
  // follows when it succeeds.
  await Promise.race([
    options.started.catch(() => undefined),
    options.refreshing,
    options.noSavedMember,
    pause(SETTLE_WAIT_LIMIT_MS),
  ]);
  while (taps.pressing) await pause(PRESS_POLL_MS);
  copy.remove();
  mountPoint.removeAttribute('inert');
  replay(taps.held.splice(0), mountPoint, nav);
}

function currentScreen(mountPoint: HTMLElement, nav: TakeOverOptions['nav']): HTMLElement | null {
  const route = nav.current?.name;
  if (!route) return null;
  return mountPoint.querySelector<HTMLElement>(`section.screen[data-route="${route}"]:not([hidden])`);
}

/**
 * Taps the app's own controls as the held taps did the copy's. Once a tap (or start-up) has moved the app
 * on from the welcome screen, the rest were aimed at a screen that is gone and are dropped, as they would
 * have found it sliding away.
 */
function replay(held: number[], mountPoint: HTMLElement, nav: TakeOverOptions['nav']): void {
  for (const index of held) {
    if (nav.current?.name !== WELCOME) return;
    const buttons = currentScreen(mountPoint, nav)?.querySelectorAll('button');
    buttons?.[index]?.click();
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Resolves once the app's current screen is in place (its frame shown, its view rendered). Watched in
 * the page itself rather than through animation frames, which a page in the background, or one whose
 * clock a test holds still, does not run.
 */
function screenInPlace(mountPoint: HTMLElement, nav: TakeOverOptions['nav']): Promise<void> {
  return new Promise((resolve) => {
    if (currentScreen(mountPoint, nav)) return resolve();
    const observer = new MutationObserver(() => {
      if (!currentScreen(mountPoint, nav)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(mountPoint, { childList: true, subtree: true, attributeFilter: ['hidden'] });
  });
}
