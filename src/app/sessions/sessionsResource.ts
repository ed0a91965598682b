// The local development endpoint the two starter screens read: GET /sessions and GET /sessions/:id.
export interface Session {
  id: string | number;
  title?: string;
  time?: string;
  speaker?: string;
  description?: string;
}

export type FetchJson = (url: string) => Promise<unknown>;

export const fetchJson: FetchJson = async (url) => {
  const response = await fetch(url, { headers: { Accept: 'application/json' } });
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
  return response.json();
};

export function sessionsUrl(base: string, id?: string): string {
  const root = `${base.replace(/\/+$/, '')}/sessions`;
  return id === undefined ? root : `${root}/${encodeURIComponent(id)}`;
}
