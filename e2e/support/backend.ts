// The backend of this test run: reading the mail outbox and the analytics hits it collected, and setting up
// members directly, as its operator could.
import type { Hit } from '../../server/analytics/hits';

export type { Hit };
import { appId, backendURL, masterKey } from './env';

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

/** Every analytics hit the backend's collector has received, in the order the tracker sent them. */
export function readHits<T = unknown>(): Promise<T> {
  return getJson<T>('/analytics/hits', { 'X-Parse-Master-Key': masterKey() });
}

/**
 * One browser's hits as "view <name>" and "event <category> / <action>" lines, in the order they were
 * sent, keeping those whose view name or event category passes `keep`.
 */
export async function hitsOf(clientId: string, keep: (nameOrCategory: string) => boolean = () => true) {
  const hits = await readHits<Hit[]>();
  return hits
    .filter((hit) => hit.cid === clientId && keep(hit.cd ?? hit.ec ?? ''))
    .map((hit) => (hit.t === 'screenview' ? `view ${hit.cd}` : `event ${hit.ec} / ${hit.ea}`));
}

export interface Member {
  email: string;
  password: string;
  objectId: string;
}

let memberCount = 0;

/**
 * A member with a verified address, made directly on the backend, so a test can start signed in without
 * walking through sign-up. Each call makes a new member with a unique address.
 */
export async function createMember(fields: Record<string, unknown> = {}): Promise<Member> {
  memberCount += 1;
  const email = `member.${Date.now().toString(36)}.${process.pid}.${memberCount}@members.test`;
  const password = 'Rock it 28';
  const headers = {
    'Content-Type': 'application/json',
    'X-Parse-Application-Id': appId(),
    'X-Parse-Master-Key': masterKey(),
  };
  const created = await fetch(`${backendURL}/users`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ username: email, email, password, ...fields }),
  });
  if (!created.ok) throw new Error(`creating a member answered ${created.status}: ${await created.text()}`);
  const { objectId } = (await created.json()) as { objectId: string };
  // The backend does not take a verified address at sign-up, so it is verified as a second step.
  const verified = await fetch(`${backendURL}/users/${objectId}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ emailVerified: true }),
  });
  if (!verified.ok)
    throw new Error(`verifying a member answered ${verified.status}: ${await verified.text()}`);
  return { email, password, objectId };
}
