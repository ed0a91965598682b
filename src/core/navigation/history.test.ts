/*
 * Replays short lists of route changes against a fresh NavigationHistory and compares the outcome:
 * the entries left, the kind of each change, and the screen instances used or released. The table
 * rows hold only data; one helper applies the steps in order and flattens the results into strings
 * and id lists, so a row reads like a trace. Instance ids start at 1 for each new history, which
 * lets a row name exact instances. Separate tests cover live instances, the created flag and
 * undefined parameters.
 */
import { describe, expect, it } from 'vitest';
import { cleanParams, NavigationHistory, type ChangeOptions } from './history';

// Routes named "u…" are not cached; every other one is.
type Step = [route: string, params?: Record<string, string>, options?: ChangeOptions];

/**
 * Reduces a whole run to comparable values. For example home, calendar with c 7, then home again
 * gives the entries "*home calendar(7)", the kinds push, push, return and the instances 1, 2, 1;
 * the star marks the current entry.
 */
function run(steps: Step[]) {
  // The name prefix alone decides caching here, so a new cached test route must not begin with u,
  // or its instance would be released each time it is left.
  const history = new NavigationHistory((route) => !route.startsWith('u'));
  const kinds: string[] = [];
  const instances: (number | null)[] = [];
  const discarded: number[] = [];
  for (const [route, params, options] of steps) {
    const change = history.change(route, cleanParams(params), options);
    // A change that does nothing returns null. It is recorded as "none" here and as null among the
    // instances, so both lists keep one element per step.
    kinds.push(change?.kind ?? 'none');
    instances.push(change ? change.to.id : null);
    // Released ids of all steps run together in order of release, so the list shows the sequence
    // but not which step released what.
    if (change) discarded.push(...change.discarded.map((i) => i.id));
  }
  const entries = history.list
    .map((e) => {
      const params = Object.values(e.params).join(',');
      const label = params ? `${e.route}(${params})` : e.route;
      // Compared by identity, because a history can hold two entries with the same route and
      // parameters, and only one of them is current.
      return e === history.current ? `*${label}` : label;
    })
    .join(' ');
  const live = history.liveInstances.map((i) => i.id);
  return { entries, kinds, instances, discarded, live, back: history.backView?.route ?? null };
}

describe('navigation history and screen cache', () => {
  it.each<{
    name: string;
    steps: Step[];
    entries: string;
    kinds: string[];
    instances: (number | null)[];
    discarded?: number[];
    back?: string | null;
  }>([
    {
      name: 'a go appends and the previous entry becomes the back view',
      steps: [['welcome'], ['home']],
      entries: 'welcome *home',
      kinds: ['push', 'push'],
      instances: [1, 2],
      back: 'welcome',
    },
    {
      name: 'going to the back view is a return and keeps the left screen as forward view',
      steps: [['welcome'], ['home'], ['welcome']],
      entries: '*welcome home',
      kinds: ['push', 'push', 'return'],
      instances: [1, 2, 1],
      back: null,
    },
    {
      name: 'going to the forward view moves forward onto the same cached instance',
      steps: [['home'], ['calendar', { c: '7' }], ['home'], ['calendar', { c: '7' }]],
      entries: 'home *calendar(7)',
      kinds: ['push', 'push', 'return', 'forward'],
      instances: [1, 2, 1, 2],
    },
    {
      name: 'the forward view with other parameters is a new entry; the old forward entry and its instance go',
      steps: [['home'], ['calendar', { c: '7' }], ['home'], ['calendar', { c: '8' }]],
      entries: 'home *calendar(8)',
      kinds: ['push', 'push', 'return', 'push'],
      instances: [1, 2, 1, 3],
      discarded: [2],
    },
    {
      name: 'any other change drops the entries after the current one',
      steps: [['welcome'], ['home'], ['profileC'], ['home'], ['welcome'], ['login']],
      entries: 'welcome *login',
      kinds: ['push', 'push', 'push', 'return', 'return', 'push'],
      instances: [1, 2, 3, 2, 1, 4],
      discarded: [2, 3],
    },
    {
      name: 'the current route with the same parameters changes nothing',
      steps: [
        ['calendar', { c: '7' }],
        ['calendar', { c: '7' }],
      ],
      entries: '*calendar(7)',
      kinds: ['push', 'none'],
      instances: [1, null],
    },
    {
      name: 'the current route with other parameters is a new entry',
      steps: [
        ['session', { id: '1' }],
        ['session', { id: '2' }],
      ],
      entries: 'session(1) *session(2)',
      kinds: ['push', 'push'],
      instances: [1, 2],
    },
    {
      name: 'without back, the new screen has no back view and the screens before it are released',
      steps: [['home'], ['calendar', { c: '7' }], ['details'], ['umotivational', {}, { withoutBack: true }]],
      entries: '*umotivational',
      kinds: ['push', 'push', 'push', 'push'],
      instances: [1, 2, 3, 4],
      discarded: [1, 2, 3],
      back: null,
    },
    {
      name: 'without back, even the back view is reached as a new entry with a new instance',
      steps: [['calendar', { c: '7' }], ['umotivational'], ['calendar', { c: '7' }, { withoutBack: true }]],
      entries: '*calendar(7)',
      kinds: ['push', 'push', 'push'],
      instances: [1, 2, 3],
      discarded: [1, 2],
      back: null,
    },
    {
      name: 'a history root forgets every earlier entry',
      steps: [['welcome'], ['ulogin'], ['home', {}, { asRoot: true }]],
      entries: '*home',
      kinds: ['push', 'push', 'push'],
      instances: [1, 2, 3],
      discarded: [1, 2],
      back: null,
    },
    {
      name: 'an uncached screen is built afresh on every entry, also on a return',
      steps: [['preview'], ['urecipes'], ['preview'], ['urecipes']],
      entries: 'preview *urecipes',
      kinds: ['push', 'push', 'return', 'forward'],
      instances: [1, 2, 1, 3],
      discarded: [2],
    },
    {
      name: 'a dropped entry takes its instance; a later visit builds a new one',
      steps: [['home'], ['calendar', { c: '7' }], ['home'], ['profile'], ['home'], ['calendar', { c: '7' }]],
      entries: 'home *calendar(7)',
      kinds: ['push', 'push', 'return', 'push', 'return', 'push'],
      instances: [1, 2, 1, 3, 1, 4],
      discarded: [2, 3],
    },
  ])('$name', ({ steps, entries, kinds, instances, discarded = [], back }) => {
    const result = run(steps);
    expect(result.entries).toBe(entries);
    expect(result.kinds).toEqual(kinds);
    expect(result.instances).toEqual(instances);
    // Order and repeats count. In the history root row, the uncached ulogin instance 2 goes with
    // the dropped entries and must not be listed a second time for having been left.
    expect(result.discarded).toEqual(discarded);
    // An omitted back view is not checked, while null asserts that there is none. An omitted
    // discarded list differs: it defaults to empty, so such a row still asserts that nothing was
    // released.
    if (back !== undefined) expect(result.back).toBe(back);
  });

  it('keeps instances of cached entries alive and only the current uncached one', () => {
    const result = run([['home'], ['calendar', { c: '7' }], ['udetails'], ['ufitness'], ['udetails']]);
    // udetails was entered twice (3 then 5); ufitness (4) went when it was left.
    expect(result.entries).toBe('home calendar(7) *udetails ufitness');
    // Ordered by entry, oldest first, not by id. The forward entry ufitness is still in the
    // history but contributes nothing, since it has no instance.
    expect(result.live).toEqual([1, 2, 5]);
    expect(result.discarded).toEqual([3, 4]);
  });

  it('reports whether the target instance was built for the change', () => {
    const history = new NavigationHistory(() => true);
    expect(history.change('home', {})?.created).toBe(true);
    expect(history.change('calendar', { c: '1' })?.created).toBe(true);
    // home is now the back view with equal parameters and is cached, so the change is a return
    // that finds the first instance again.
    expect(history.change('home', {})?.created).toBe(false);
  });

  it('treats absent and undefined parameters alike', () => {
    const history = new NavigationHistory(() => true);
    history.change('home', cleanParams({}));
    // cleanParams drops x, leaving two empty parameter sets, so the second change targets the
    // entry already in view and returns null.
    expect(history.change('home', cleanParams({ x: undefined }))).toBeNull();
  });
});
