// Everything a screen controller may be given. Controllers take the pieces they need as constructor
// arguments; views get them from the screen host through `useScreen()`.
import type { AppConfig } from './config';
import type { Backend } from './backend/types';
import type { Tracker } from './tracker/types';
import type { Navigation } from './navigation/types';
import type { LoadingOverlay, Popups, Sheets } from './ui/types';
import type { UserContext } from './userContext';
import type {
  AddWorkoutsSrv,
  AppleSignInSrv,
  CameraSrv,
  DatePicker,
  FaceBookConnectSrv,
  PushSrv,
} from './services/types';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AppDeps {
  config: AppConfig;
  backend: Backend;
  tracker: Tracker;
  nav: Navigation;
  popups: Popups;
  loading: LoadingOverlay;
  sheets: Sheets;
  userContext: UserContext;
  timers: Timers;
  /** The device clock. */
  now: () => Date;
  /** Uniform random real in [0, 1). */
  random: () => number;
  /** Opens a web address in the phone's own browser, outside the app. */
  openExternal(url: string): void;
  addWorkouts: AddWorkoutsSrv;
  push: PushSrv;
  facebook: FaceBookConnectSrv;
  /** Sign in with Apple: on iOS only, where the App Store asks for it beside Facebook. */
  apple?: AppleSignInSrv;
  /** The camera and photo library (or a browser's camera and file chooser). */
  camera: CameraSrv;
  /** The platform's own date picker. */
  datePicker: DatePicker;
}

/** Logs a caught failure as JSON text, as every screen does. */
export function logFailure(error: unknown): void {
  const value =
    error instanceof Error
      ? { ...(error as unknown as Record<string, unknown>), name: error.name, message: error.message }
      : error;
  console.error(JSON.stringify(value));
}
