/*
 * Checks the funnel counts and the analytics page on hand-made hits. The small builders fill in
 * the fields a stored hit needs, and newcomer strings them into one client's whole path, so that
 * clients who stop at different points can be counted together. The page cases share one short
 * list of hits, first through the two counting functions and then through the rendered page, whose
 * text is searched for labels, escaping and outside references.
 */
import { describe, expect, it } from 'vitest';
import { funnelCounts } from './funnel';
import { analyticsPage, eventsByCategory, viewsPerDay } from './page';
import type { StoredHit } from './store';

const at = (day: string) => `2026-12-${day}T10:00:00.000Z`;
const view = (cid: string, cd: string, day = '01'): StoredHit => ({
  tid: 'UA-1-1',
  cid,
  t: 'screenview',
  cd,
  receivedAt: at(day),
});
const event = (cid: string, ec: string, ea: string, day = '01'): StoredHit => ({
  tid: 'UA-1-1',
  cid,
  t: 'event',
  ec,
  ea,
  receivedAt: at(day),
});

/** A newcomer who signs up and records days up to `lastDay` (0: none), each submit as the app sends it. */
function newcomer(cid: string, lastDay: number): StoredHit[] {
  // Every hit here gets the default day 01, so the place in the array alone tells which came
  // first.
  const hits = [
    event(cid, 'Welcome', 'User Clicked Sign Up'),
    view(cid, 'Register'),
    event(cid, 'Register', 'User Clicked Register'),
    view(cid, 'Home'),
    event(cid, 'Home', 'Click Challenges'),
    view(cid, 'Workout Calendar'),
  ];
  const milestones: Record<number, string> = {
    7: ', Week 1',
    14: ', Week 2',
    21: ', Week 3',
    28: ', 28 days',
  };
  // A milestone day sends two events, the plain one first: lastDay 15 gives 15 plain events and 2
  // with a week suffix.
  for (let day = 1; day <= lastDay; day++) {
    hits.push(event(cid, 'Workout Tracker', 'User selected Workout'));
    if (milestones[day]) hits.push(event(cid, 'Workout Tracker', `User selected Workout${milestones[day]}`));
  }
  return hits;
}

describe('the members funnel', () => {
  it('counts each client at the last step reached in order, never out of order', () => {
    const hits = [
      ...newcomer('all', 28),
      ...newcomer('week2', 15),
      ...newcomer('day1', 1),
      // A returning member: home and the calendar, but never welcome, so not in the newcomers' funnel.
      view('member', 'Home'),
      view('member', 'Workout Calendar'),
      event('member', 'Workout Tracker', 'User selected Rest Day, Week 1'),
      // Signed up, then stopped before the pledge.
      event('quitter', 'Welcome', 'User Clicked Sign Up'),
      event('quitter', 'Register', 'User Clicked Register'),
    ];
    // The quitter adds to the first two steps only, week2 drops out after day 14, and member is in
    // no count.
    expect(funnelCounts(hits).map((step) => [step.name, step.clients])).toEqual([
      ['welcome', 4],
      ['sign-up', 4],
      ['pledge signed', 3],
      ['challenge started', 3],
      ['day 1 recorded', 3],
      ['day 7 recorded', 2],
      ['day 14 recorded', 2],
      ['day 21 recorded', 1],
      ['day 28 recorded', 1],
    ]);
  });
});

describe('the analytics page', () => {
  // Day 02 has just an event and day 03 nothing, so both must show 0 views.
  const hits = [
    view('a', 'Home', '01'),
    view('b', 'Home', '01'),
    event('a', 'Home', 'Click Preview', '02'),
    view('a', 'Preview', '04'),
    event('a', 'Profile', 'User Clicked Save', '04'),
    event('b', 'Profile', 'User Clicked Log Out', '04'),
  ];

  it('has a column for every day from the first hit to the last, quiet days at 0', () => {
    expect(viewsPerDay(hits)).toEqual([
      { label: '2026-12-01', value: 2 },
      { label: '2026-12-02', value: 0 },
      { label: '2026-12-03', value: 0 },
      { label: '2026-12-04', value: 1 },
    ]);
    expect(viewsPerDay([])).toEqual([]);
  });

  it('counts events by category, most first', () => {
    expect(eventsByCategory(hits)).toEqual([
      { label: 'Profile', value: 2 },
      { label: 'Home', value: 1 },
    ]);
  });

  it('is one page with its charts inline, needing nothing from elsewhere', () => {
    const page = analyticsPage([...hits, event('c', 'Quotes <"&">', 'x')], new Date('2026-12-05T08:00:00Z'));
    expect(page.match(/<svg /g)).toHaveLength(3);
    for (const label of ['2026-12-03', 'pledge signed', 'day 28 recorded', 'Profile: 2']) {
      expect(page).toContain(label);
    }
    // The category of the added event holds markup characters, which must come out as character
    // references.
    expect(page).toContain('Quotes &#60;&#34;&#38;&#34;&#62;');
    expect(page).not.toMatch(/<script|<link|\bsrc=|url\(|@import/);
    // The SVG namespace is a name that is not fetched, so it may appear, once for each of the
    // three charts.
    expect(page.match(/https?:\/\/[^"]+/g)).toEqual(Array(3).fill('http://www.w3.org/2000/svg'));
  });
});
