// Which shell the app runs in, and which native plugins it offers, read from what the native shell puts
// in place before any of the page's scripts, the way Capacitor itself reads them. Capacitor's core (15 KB)
// would otherwise come with the entry that welcome's taps wait for; it comes with the first plugin the app
// loads, on a phone only.

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { PluginHeaders?: { name?: string }[] };
  CapacitorCustomPlatform?: { name: string } | null;
}

export type Platform = 'android' | 'ios' | 'web' | (string & {});

export function getPlatform(win: Window = window): Platform {
  const shell = win as unknown as ShellWindow;
  if (shell.CapacitorCustomPlatform) return shell.CapacitorCustomPlatform.name;
  if (shell.androidBridge) return 'android';
  if (shell.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativePlatform(win: Window = window): boolean {
  return getPlatform(win) !== 'web';
}

/**
 * Whether the native shell has the named plugin. The app asks only about plugins it uses on a phone:
 * none of them has a browser version that would count here.
 */
export function isPluginAvailable(name: string, win: Window = window): boolean {
  const headers = (win as unknown as ShellWindow).Capacitor?.PluginHeaders;
  return Array.isArray(headers) && headers.some((header) => header?.name === name);
}
