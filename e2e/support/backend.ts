// Reading what the backend of this test run sent: the mail outbox and the analytics hits it collected.
import { backendURL, masterKey } from './env';

async function getJson<T>(path: string, headers: Record<string, string> = {}): Promise<T> {
  const response = await fetch(`${backendURL}${path}`, {
    headers: { Accept: 'application/json', ...headers },
  });
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** Every mail the backend has written to its development outbox. */
export function readOutbox<T = unknown>(): Promise<T> {
  return getJson<T>('/dev/outbox.json');
}

/** Every analytics hit the backend's collector has received. */
export function readHits<T = unknown>(): Promise<T> {
  return getJson<T>('/analytics/hits', { 'X-Parse-Master-Key': masterKey() });
}
