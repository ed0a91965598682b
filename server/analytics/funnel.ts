// The members' way from the welcome screen to the end of the challenge, read from the hits each app
// install (client id) sent, in the order they were stored. The app sends no hit of its own for some
// steps, so each is told by the hit that only that step leads to.
import type { Hit } from './hits';

export interface FunnelStep {
  name: string;
  /** How the hits tell that a client reached this step, for the report's reader. */
  sign: string;
  reached: (hit: Hit) => boolean;
}

const TRACKER = 'Workout Tracker';
const recordedWith = (suffix: string) => (hit: Hit) =>
  hit.t === 'event' && hit.ec === TRACKER && (hit.ea ?? '').endsWith(suffix);

export const FUNNEL: readonly FunnelStep[] = [
  {
    name: 'welcome',
    sign: 'a tap on the welcome screen (category "Welcome")',
    reached: (hit) => hit.t === 'event' && hit.ec === 'Welcome',
  },
  {
    name: 'sign-up',
    sign: '"User Clicked Register" on the sign-up screen',
    reached: (hit) => hit.t === 'event' && hit.ec === 'Register' && hit.ea === 'User Clicked Register',
  },
  {
    // Home follows a sign-up only through the signed pledge.
    name: 'pledge signed',
    sign: 'the "Home" view after the sign-up',
    reached: (hit) => hit.t === 'screenview' && hit.cd === 'Home',
  },
  {
    name: 'challenge started',
    sign: 'the "Workout Calendar" view',
    reached: (hit) => hit.t === 'screenview' && hit.cd === 'Workout Calendar',
  },
  {
    name: 'day 1 recorded',
    sign: 'the first "Workout Tracker" event',
    reached: (hit) => hit.t === 'event' && hit.ec === TRACKER,
  },
  {
    name: 'day 7 recorded',
    sign: 'a "Workout Tracker" event ending ", Week 1"',
    reached: recordedWith(', Week 1'),
  },
  {
    name: 'day 14 recorded',
    sign: 'a "Workout Tracker" event ending ", Week 2"',
    reached: recordedWith(', Week 2'),
  },
  {
    name: 'day 21 recorded',
    sign: 'a "Workout Tracker" event ending ", Week 3"',
    reached: recordedWith(', Week 3'),
  },
  {
    name: 'day 28 recorded',
    sign: 'a "Workout Tracker" event ending ", 28 days"',
    reached: recordedWith(', 28 days'),
  },
];

/** How many clients reached each step after all the steps before it, in that order. */
export function funnelCounts(hits: Hit[]): { name: string; sign: string; clients: number }[] {
  const progress = new Map<string, number>();
  for (const hit of hits) {
    const done = progress.get(hit.cid) ?? 0;
    if (done < FUNNEL.length && FUNNEL[done]!.reached(hit)) progress.set(hit.cid, done + 1);
  }
  return FUNNEL.map(({ name, sign }, index) => ({
    name,
    sign,
    clients: [...progress.values()].filter((done) => done > index).length,
  }));
}
