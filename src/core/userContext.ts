// App-wide state of who is signed in: filled by start-up, sign-in and sign-up, cleared by sign-out.
import { markRaw, reactive } from 'vue';
import type { UserRecord } from './backend/types';

export interface UserContext {
  user: UserRecord | null;
  isLoggedIn: boolean;
}

export function createUserContext(): UserContext {
  return reactive({ user: null, isLoggedIn: false });
}

export function fillUserContext(context: UserContext, user: UserRecord): void {
  // Kept raw: a backend record read through a reactive proxy loses its fields (the SDK keys a record's
  // state by the record object itself).
  context.user = markRaw(user);
  context.isLoggedIn = true;
}

export function clearUserContext(context: UserContext): void {
  context.user = null;
  context.isLoggedIn = false;
}
