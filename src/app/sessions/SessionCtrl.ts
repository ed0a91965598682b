import { sessionsUrl, type FetchJson, type Session } from './sessionsResource';

export class SessionCtrl {
  session: Session | null = null;

  constructor(
    private fetchJson: FetchJson,
    private baseUrl: string,
  ) {}

  async load(sessionId: string): Promise<void> {
    this.session = (await this.fetchJson(sessionsUrl(this.baseUrl, sessionId))) as Session;
  }

  /** "Like", "Comment" and "Share" are placeholders: they do nothing yet. */
  tapAction(): void {}
}
