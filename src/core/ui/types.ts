// The shared UI pieces screens ask for; the kit implements them once for the whole app.
import type { Component } from 'vue';

export type ButtonStyle = 'calm' | 'stable' | 'energized';

export interface PopupButton {
  text: string;
  type: ButtonStyle;
  bold?: boolean;
  /** Runs before the popup closes; every button closes it. */
  onTap?: () => void;
}

export interface PopupOptions {
  title: string;
  subTitle?: string;
  buttons: PopupButton[];
  /** Stack the buttons at full width. */
  vertical?: boolean;
  /** Index of the button that the hardware back key presses; without one the key only closes the popup. */
  cancelButton?: number;
}

export interface Popups {
  /** Resolves once the popup has closed, after the tapped button's action. */
  show(options: PopupOptions): Promise<void>;
}

export interface LoadingOptions {
  /** Text instead of the spinner. */
  text?: string;
  /** Show the text as a heading. */
  heading?: boolean;
  /** Dimmed backdrop; on by default. */
  backdrop?: boolean;
  /** Hide by itself after this many ms. */
  duration?: number;
  /** Hide when the next route change completes. */
  hideOnRouteChange?: boolean;
}

export interface LoadingOverlay {
  /** Showing again replaces the earlier options. */
  show(options?: LoadingOptions): void;
  hide(): void;
  readonly visible: boolean;
}

export interface SheetHandle {
  /** Removes the sheet at once. */
  close(): void;
  readonly open: boolean;
}

export interface SheetOptions {
  /** Called when the sheet is closed by the hardware back key (not by close()). */
  onBackKey?: () => void;
  /** Start hidden: shown by `reveal()` (for sheets that a native slide brings in). */
  hidden?: boolean;
  /** Slides up into view from the bottom edge as it opens. */
  rise?: boolean;
}

export interface Sheets {
  /** Builds the sheet fresh; it is removed again on close. The back key closes the topmost. */
  open(
    component: Component,
    props?: Record<string, unknown>,
    options?: SheetOptions,
  ): SheetHandle & { reveal(): void };
}
