// The hardware back key runs exactly one handler: the one of highest priority (the latest of equals).
// Overlays register while they are open, so the key reaches the screen only when nothing covers it.
export const BackKeyPriority = {
  /** The platform's own handling (leaving the app on Android). */
  Default: 100,
  /** The app's back action, just above the default, which it thereby replaces. */
  BackAction: 101,
  Sheet: 200,
  Popup: 400,
  Loading: 500,
} as const;

interface Registration {
  priority: number;
  order: number;
  handler: () => void;
}

export class BackKeyRegistry {
  private registrations: Registration[] = [];
  private order = 0;

  /** Returns the function that removes the handler again. */
  register(priority: number, handler: () => void): () => void {
    const registration = { priority, order: this.order++, handler };
    this.registrations.push(registration);
    // Matched by its number, not by identity: a registry reached through a reactive store hands out
    // proxies of its registrations.
    return () => {
      this.registrations = this.registrations.filter((r) => r.order !== registration.order);
    };
  }

  /** Presses the key: runs the top handler; false when no handler is registered. */
  press(): boolean {
    let top: Registration | undefined;
    for (const r of this.registrations) {
      if (!top || r.priority > top.priority || (r.priority === top.priority && r.order > top.order)) top = r;
    }
    if (!top) return false;
    top.handler();
    return true;
  }
}
