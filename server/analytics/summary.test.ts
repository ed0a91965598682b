/*
 * Checks the counting and the printed text of the summary in turn: a small mixed list of hits goes
 * through summarise, and its result through formatSummary. The empty list has a case of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Hit } from './hits';
import { formatSummary, summarise } from './summary';

const view = (cid: string, cd: string): Hit => ({ tid: 'UA-1-1', cid, t: 'screenview', cd });
/**
 * el is left undefined when not given, and must then add no third part to the name.
 */
const event = (cid: string, ec: string, ea: string, el?: string): Hit => ({
  tid: 'UA-1-1',
  cid,
  t: 'event',
  ec,
  ea,
  el,
});

describe('analytics summary', () => {
  it('counts views and events, most frequent first, and keeps labels apart', () => {
    const summary = summarise([
      view('a', 'Home'),
      view('b', 'Calendar'),
      view('a', 'Calendar'),
      event('a', 'Calendar', 'Reset'),
      event('a', 'Results', 'Submit', 'sick'),
      event('b', 'Results', 'Submit', 'sick'),
      event('b', 'Results', 'Submit', 'rest'),
    ]);
    // The two events counted once are ordered by name, whatever order they came in.
    expect(summary).toEqual({
      views: [
        { name: 'Calendar', count: 2 },
        { name: 'Home', count: 1 },
      ],
      events: [
        { name: 'Results / Submit / sick', count: 2 },
        { name: 'Calendar / Reset', count: 1 },
        { name: 'Results / Submit / rest', count: 1 },
      ],
      clients: 2,
    });
    expect(formatSummary(summary)).toContain('Screen views (3)');
  });

  it('says so when nothing was recorded', () => {
    expect(formatSummary(summarise([]))).toMatch(/Screen views \(0\)\n {2}\(none\)/);
  });
});
