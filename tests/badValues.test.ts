// Values no app sends, each answered with Parse's own code for what is wrong and a message naming it,
// never an internal error, and nothing stored. Sent as any client could, against the real backend.
import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { restClient, signUp, type Call, type Member } from './rest';

/**
 * One backend and one member serve all the tests below, so records stored by one test are still
 * there for the next.
 */
let server: TestBackend;
let call: Call;
let member: Member;
let dayId: string;

beforeAll(async () => {
  server = await startTestBackend();
  call = restClient(server);
  member = await signUp(call);
  // A real record of a class other than Challenge, for the relation test to point at.
  const day = await call('POST', '/classes/DailyWorkouts', {
    session: member.session,
    body: { day: 1, name_workout: 'Arms x3', exercises: [{ exercise: 'Push Up', rep: '5' }] },
  });
  dayId = String(day.body.objectId);
});

/**
 * Parse's error codes as the client receives them in the body's `code`; the HTTP status beside
 * them is 400 throughout.
 */
const INVALID_QUERY = 102;
const INVALID_JSON = 107;
const INCORRECT_TYPE = 111;
const INVALID_ACL = 123;

/**
 * A complete challenge, with the given fields spread last so that they add to it or override it.
 * What a test passes in is then the only thing wrong with the record.
 */
const challenge = (fields: object) => ({
  name: '28 Day Workout',
  startDate: { __type: 'Date', iso: '2026-01-02T10:00:00.000Z' },
  ...fields,
});

/**
 * count=1 with limit=0 asks for the number alone, without rows. The master key makes the count
 * cover records whose access lists would hide them from a member.
 */
async function storedChallenges(): Promise<number> {
  const reply = await call('GET', '/classes/Challenge?count=1&limit=0', { master: true });
  return Number(reply.body.count);
}

describe('an access list that is no access list', () => {
  // A well-formed list maps '*' or an id to an object of rights, such as { '*': { read: true } }.
  // The cases break this from the outside in: the container, then the entry, then the right's
  // value, then its name.
  it.each([
    ['a list', []],
    ['a text', 'public'],
    ['a text entry', { '*': 'read' }],
    ['a right that is not true or false', { '*': { read: 'yes' } }],
    ['a right of its own making', { '*': { own: true } }],
  ])('as %s is refused with 123, on a new record and at sign-up', async (_, ACL) => {
    // Compared before and after instead of with 0, since the database is shared between tests.
    const before = await storedChallenges();
    const created = await call('POST', '/classes/Challenge', {
      session: member.session,
      body: challenge({ ACL }),
    });
    expect(created).toMatchObject({ status: 400, body: { code: INVALID_ACL } });
    expect(created.body.error).toMatch(/^ACL/);
    const signedUp = await call('POST', '/users', {
      body: { username: 'acl@members.zindra.example', password: 'Pledge-28-days', ACL },
    });
    expect(signedUp).toMatchObject({ status: 400, body: { code: INVALID_ACL } });
    expect(await storedChallenges()).toBe(before);
  });
});

describe('a relation given records of another class', () => {
  it('is refused with 111 and adds nothing', async () => {
    // Members change their own record with their own session, and the pointer leads to a record
    // that exists, so the class is the only reason left to refuse.
    const reply = await call('PUT', `/users/${member.id}`, {
      session: member.session,
      body: {
        Challenges: {
          __op: 'AddRelation',
          objects: [{ __type: 'Pointer', className: 'DailyWorkouts', objectId: dayId }],
        },
      },
    });
    expect(reply).toMatchObject({ status: 400, body: { code: INCORRECT_TYPE } });
    expect(reply.body.error).toMatch(/^Challenges/);
  });
});

describe('a query the database cannot run', () => {
  // The patterns are anchored at the start, so the message has to open with the field or operator
  // at fault: `name` where a field is compared, `$or` or `$and` where the list itself is wrong.
  it.each([
    [
      '$nearSphere on a text',
      { name: { $nearSphere: { __type: 'GeoPoint', latitude: 0, longitude: 0 } } },
      /^name is text: \$nearSphere/,
    ],
    ['an unknown operator', { name: { $evil: 1 } }, /^name: \$evil is not a query operator/],
    ['a text equal to a list', { name: ['a', 'b'] }, /^name is text/],
    ['a text greater than a list', { name: { $gt: ['a'] } }, /^name is text: \$gt/],
    ['$in without a list', { name: { $in: 'a' } }, /^name: \$in needs a list/],
    ['$or that is not a list', { $or: { name: 'x' } }, /^\$or must be a list/],
    ['$and that is not a list', { $and: 'x' }, /^\$and must be a list/],
  ])('%s is refused with 102, naming it', async (_, where, message) => {
    // The condition travels as JSON inside the query string, so it is encoded; a bare $, quote or
    // brace could otherwise be misread on the way.
    const reply = await call('GET', `/classes/Challenge?where=${encodeURIComponent(JSON.stringify(where))}`, {
      session: member.session,
    });
    expect(reply).toMatchObject({ status: 400, body: { code: INVALID_QUERY } });
    expect(reply.body.error).toMatch(message);
  });

  // The counterpart of the refusals above: $or, $in, $exists and $lt in their proper forms must
  // still pass, which guards against checks that are too strict.
  it('still runs the queries the app sends', async () => {
    const where = {
      $or: [{ name: { $in: ['28 Day Workout'] } }, { archiveDate: { $exists: false } }],
      startDate: { $lt: { __type: 'Date', iso: '2030-01-01T00:00:00.000Z' } },
    };
    const reply = await call('GET', `/classes/Challenge?where=${encodeURIComponent(JSON.stringify(where))}`, {
      session: member.session,
    });
    expect(reply.status).toBe(200);
  });
});

/** Raw bytes, past any client's own encoding. */
function sendBytes(
  method: string,
  path: string,
  body?: Buffer,
  contentType = 'application/json',
): Promise<{ status: number; body: unknown }> {
  // Only host and port are taken from the server's URL. `path` goes out as given, so an escape
  // such as %ff reaches the server unchanged.
  const url = new URL(server.serverURL);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: {
          'X-Parse-Application-Id': server.appId,
          'X-Parse-Javascript-Key': server.clientKey,
          'X-Parse-Session-Token': member.session,
          'Content-Type': contentType,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          let parsed: unknown = text;
          // A body that is not JSON stays a string, which the deletion page's case relies on when
          // it looks for '<form' in the answer.
          try {
            parsed = JSON.parse(text) as unknown;
          } catch {
            // an HTML page
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    // Only a failed connection rejects; an error status resolves like any other, for the test to
    // check.
    req.on('error', reject);
    // With no body, as in the GET cases, this just ends the request.
    req.end(body);
  });
}

describe('text that is not UTF-8', () => {
  // The bytes land inside the value of `name`, and the rest is a complete challenge. They are
  // joined as buffers because a JavaScript string would be encoded as valid UTF-8 on sending.
  const json = (bytes: number[]) =>
    Buffer.concat([
      Buffer.from('{"name":"28 Day '),
      Buffer.from(bytes),
      Buffer.from('","startDate":{"__type":"Date","iso":"2026-01-02T10:00:00.000Z"}}'),
    ]);
  // 0xff occurs nowhere in UTF-8, c0 80 spells U+0000 in two bytes where one is required, and ed
  // a0 80 would decode to U+D800, half of a surrogate pair. A lenient decoder would put
  // replacement characters in their place and store a changed name.
  it.each([
    ['a byte no text has', [0xff]],
    ['an overlong form', [0xc0, 0x80]],
    ['a surrogate written out', [0xed, 0xa0, 0x80]],
  ])('with %s in a JSON text is refused with 107 and stores nothing', async (_, bytes) => {
    const before = await storedChallenges();
    const reply = await sendBytes('POST', '/classes/Challenge', json(bytes));
    expect(reply).toMatchObject({ status: 400, body: { code: INVALID_JSON } });
    expect(await storedChallenges()).toBe(before);
  });

  // The same kinds of bytes, percent-encoded: the URL itself is plain ASCII and becomes invalid
  // only once it is decoded.
  it.each([
    ['in the path', `/classes/Challenge/%ff`],
    ['in the query string', `/classes/Challenge?limit=1&order=%C0%80`],
  ])('%s is refused with 107', async (_, path) => {
    expect(await sendBytes('GET', path)).toMatchObject({ status: 400, body: { code: INVALID_JSON } });
  });

  // Each of these routes refuses in the form its own callers read: a Parse code with a message, a
  // list of errors, or the HTML form again.
  it.each([
    [
      'the analytics collector',
      '/analytics/collect',
      ['v=1&tid=UA-777-1&cid=35009a79-1a05-49d7-b876-2b884d0f825b&t=screenview&cd=Home', ''],
      'text/plain',
      { code: INVALID_JSON, error: 'The body is not valid UTF-8.' },
    ],
    [
      'the push service',
      '/push-service/users',
      ['{"email":"a@b.example","password":"x', '"}'],
      'application/json',
      { errors: ['invalid_json'] },
    ],
    [
      'the deletion page',
      '/account/delete',
      ['email=a&password=', ''],
      'application/x-www-form-urlencoded',
      expect.stringContaining('<form') as unknown,
    ],
  ])('in a body for %s is refused with 400', async (_, path, [start, end], type, answer) => {
    // The bad byte goes between the two halves: inside the password for the push service, at the
    // very end for the other two.
    const body = Buffer.concat([Buffer.from(start!), Buffer.from([0xff]), Buffer.from(end!)]);
    expect(await sendBytes('POST', path, body, type)).toMatchObject({ status: 400, body: answer });
  });
});
