/*
 * Loads the session list for display and opens a tapped session by passing its id to the
 * navigation.
 */
import type { Navigation } from '../../core/navigation/types';
import { sessionsUrl, type FetchJson, type Session } from './sessionsResource';

export class SessionsCtrl {
  sessions: Session[] = [];

  constructor(
    private fetchJson: FetchJson,
    private baseUrl: string,
    private nav: Navigation,
  ) {}

  async load(): Promise<void> {
    const list = await this.fetchJson(sessionsUrl(this.baseUrl));
    // An answer that is not an array, such as null or an object, becomes an empty list.
    this.sessions = Array.isArray(list) ? (list as Session[]) : [];
  }

  openSession(session: Session): void {
    this.nav.go('app.session', { sessionId: String(session.id) });
  }
}
