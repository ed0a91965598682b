/*
 * Checks what parseHit and parseBatch accept and refuse, starting from two well-formed lines that
 * the refusal cases alter in one place. Each refusal is matched against a word of its error text,
 * so rewording a message can break a case. The batch cases join the same lines and look at line
 * splitting, the position reported and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BATCH_HITS, parseBatch, parseHit } from './hits';

const view = 'v=1&tid=UA-12345-1&cid=c1&t=screenview&cd=Home';
const event = 'v=1&tid=UA-12345-1&cid=c1&t=event&ec=Calendar&ea=Reset&el=day%203&ev=3';

describe('one hit', () => {
  it('takes a screen view and an event with its label and value', () => {
    expect(parseHit(view)).toEqual({ hit: { tid: 'UA-12345-1', cid: 'c1', t: 'screenview', cd: 'Home' } });
    expect(parseHit(event)).toEqual({
      hit: { tid: 'UA-12345-1', cid: 'c1', t: 'event', ec: 'Calendar', ea: 'Reset', el: 'day 3', ev: 3 },
    });
  });

  it('ignores parameters it does not store, such as the app name and queue time', () => {
    expect(parseHit(`${view}&an=Zindra&qt=120`)).toEqual(parseHit(view));
  });

  // String replace changes the first match only, and 501 letters is one more than a text field may
  // hold.
  it.each([
    { why: 'protocol version other than 1', line: view.replace('v=1', 'v=2'), error: /v must be 1/ },
    { why: 'no property id', line: view.replace('tid=UA-12345-1&', ''), error: /tid/ },
    { why: 'a malformed property id', line: view.replace('UA-12345-1', 'G-ABC123'), error: /tid/ },
    { why: 'no client id', line: view.replace('cid=c1&', ''), error: /cid/ },
    { why: 'an unknown hit type', line: view.replace('screenview', 'pageview'), error: /t must be/ },
    { why: 'a screen view without a name', line: view.replace('&cd=Home', ''), error: /cd/ },
    { why: 'an event without an action', line: event.replace('&ea=Reset', ''), error: /ec and ea/ },
    { why: 'an event value that is not whole', line: event.replace('ev=3', 'ev=2.5'), error: /ev/ },
    { why: 'a parameter given twice', line: `${view}&cd=Other`, error: /more than once/ },
    { why: 'an overlong field', line: view.replace('Home', 'x'.repeat(501)), error: /longer/ },
  ])('refuses $why', ({ line, error }) => {
    const result = parseHit(line);
    // If the line were accepted, this would be false rather than a string, and toMatch would fail
    // the case.
    expect('error' in result && result.error).toMatch(error);
  });
});

describe('a batch', () => {
  it('takes one hit per line, blank lines and CRLF included', () => {
    // Splits into the view, an empty string, the event and another empty string; the two empty
    // ones are dropped.
    const result = parseBatch(`${view}\r\n\n${event}\n`);
    expect('hits' in result && result.hits.map((h) => h.t)).toEqual(['screenview', 'event']);
  });

  // The bad line lacks a tid and stands second, hence hit 2 in the error.
  it.each([
    { why: 'one bad line among good ones', body: `${view}\nv=1&t=event\n${event}`, error: /hit 2/ },
    { why: 'no hit at all', body: '\n\n', error: /no hit/ },
    {
      why: 'too many hits',
      body: Array(MAX_BATCH_HITS + 1)
        .fill(view)
        .join('\n'),
      error: /at most/,
    },
  ])('is refused whole for $why', ({ body, error }) => {
    const result = parseBatch(body);
    expect('error' in result && result.error).toMatch(error);
  });
});
