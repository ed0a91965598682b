// Where a screen's title is: in the navigation bar, or for a screen without the bar, its first heading.
// Focus goes there after each screen change, and the screen's landmark is named after it.

export const NAV_BAR_TITLE_ID = 'nav-bar-title';

/** The first heading of a screen without the bar. */
export function headingOf(screen: Element): HTMLElement | null {
  return screen.querySelector<HTMLElement>('h1, h2');
}

/** The element holding the title of the screen in this frame, ready to take focus. */
export function titleOf(screen: HTMLElement): HTMLElement | null {
  const title = screen.hasAttribute('data-bar')
    ? document.getElementById(NAV_BAR_TITLE_ID)
    : headingOf(screen);
  if (title && !title.hasAttribute('tabindex')) title.tabIndex = -1;
  return title;
}
