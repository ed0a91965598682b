// Where keyboard and screen-reader focus goes as screens, sheets and popups come and go. The loading
// overlay is a modal layer: while it shows, nothing under it can take focus, so a move asked for then
// (a screen's title, a sheet opening under it) waits until the overlay is gone. The latest request wins.

export class FocusKeeper {
  private cover: { from: HTMLElement | null } | null = null;
  private waiting: HTMLElement | null = null;

  /**
   * `screenTitle`: the title of the screen in view, where focus goes when its target cannot take it (a
   * popup's opener on a screen that was left while the popup showed), rather than falling to the page.
   */
  constructor(private screenTitle: () => HTMLElement | null = () => null) {}

  /** The control that focus goes back to when what opens now closes. */
  opener(): HTMLElement | null {
    const active = document.activeElement;
    // While the overlay shows it holds focus itself; the control it took focus from opened what follows.
    if (this.cover && (!active || active === document.body || active.closest('dialog.loading')))
      return this.cover.from;
    return active instanceof HTMLElement && active !== document.body ? active : null;
  }

  /** Focus to `target` now, or once the overlay has gone if it shows. */
  moveTo(target: HTMLElement | null): void {
    if (!target) return;
    if (this.cover) this.waiting = target;
    else this.focusNow(target);
  }

  /** The overlay is about to take focus. */
  coverShown(): void {
    const active = document.activeElement;
    this.cover ??= { from: active instanceof HTMLElement && active !== document.body ? active : null };
  }

  /** The overlay has gone (the browser has put focus back where it was): a waiting move runs now. */
  coverHidden(): void {
    this.cover = null;
    const target = this.waiting;
    this.waiting = null;
    if (target) this.focusNow(target);
    else if (!this.holdsFocus(document.activeElement)) {
      // The control that had focus went while the overlay showed (SAVE CHANGES, gone with edit mode):
      // the browser has nowhere to put it back, and the screen's title takes it instead of the page.
      this.screenTitle()?.focus({ preventScroll: true });
    }
  }

  /** Whether `el` can go on holding focus: not the page itself, nor the overlay just closed. */
  private holdsFocus(el: Element | null): boolean {
    return !!el && el !== document.body && el.isConnected && !el.closest('dialog:not([open])');
  }

  private focusNow(target: HTMLElement): void {
    if (target.isConnected) target.focus({ preventScroll: true });
    if (document.activeElement === target) return;
    // Gone, hidden with its screen, or under a layer: the screen in view takes it.
    const title = this.screenTitle();
    if (title && title !== target) title.focus({ preventScroll: true });
  }
}
