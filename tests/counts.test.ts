// Whole-class counts, as the dashboard asks for them: right on a table PostgreSQL has not analysed yet.
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});

/**
 * Sends one request with the master key and returns the parsed body whatever the status, so a
 * refused call shows up only through the values a test then expects of that body.
 */
async function master(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.serverURL}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': server.appId,
      'X-Parse-Master-Key': server.masterKey,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe('class counts', () => {
  it('count the rows of a small class exactly, as a whole and filtered', async () => {
    const names = ['first', 'second', 'third'];
    for (const name of names) {
      await master('POST', '/classes/Challenge', {
        name,
        startDate: { __type: 'Date', iso: new Date().toISOString() },
      });
    }
    // With limit=0 the reply carries no rows, so the number has to come from count=1. Of the three
    // challenges just made, one is named 'second', which gives 3 for the class and 1 for the
    // filter.
    const whole = await master('GET', '/classes/Challenge?count=1&limit=0');
    const filtered = await master(
      'GET',
      `/classes/Challenge?count=1&limit=0&where=${encodeURIComponent(JSON.stringify({ name: 'second' }))}`,
    );
    expect([whole.count, filtered.count]).toEqual([3, 1]);
  });
});
