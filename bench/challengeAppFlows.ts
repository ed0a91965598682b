// Counts the backend requests of the challenge flows as the app itself makes them: the real backend
// layer, service and screen controllers, with quiet stand-ins for everything the user would see.
import { defineComponent } from 'vue';
import { createParseBackend } from '../src/core/backend';
import { MemoryStorage } from '../src/core/backend/memoryStorage';
import type { Backend } from '../src/core/backend/types';
import type { AppDeps } from '../src/core/deps';
import { createAddWorkoutsSrv } from '../src/core/services/addWorkouts';
import { createUserContext, fillUserContext } from '../src/core/userContext';
import { CalendarCtrl } from '../src/app/calendar/CalendarCtrl';
import { WorkoutDetailsCtrl } from '../src/app/calendar/workout_details/WorkoutDetailsCtrl';
import type { CountingProxy } from './challengeProxy';
import { relaunchedSdk } from '../tests/support/relaunch';

/**
 * What the proxy saw during one flow. Both maps are keyed by kind of request, such as "GET
 * classes/DailyWorkouts"; samples holds the first body of each kind.
 */
export interface FlowCount {
  flow: string;
  requests: number;
  kinds: Map<string, number>;
  samples: Map<string, unknown>;
}

function quietDeps(
  backend: Backend,
): Pick<
  AppDeps,
  'backend' | 'tracker' | 'nav' | 'popups' | 'loading' | 'sheets' | 'timers' | 'now' | 'random'
> & { loaded: Promise<void> } {
  // The promise's executor runs at once, so this placeholder is replaced before anything can call
  // it. The first loading.hide() resolves loaded; later ones change nothing.
  let markLoaded: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve));
  const ignore = () => undefined;
  return {
    backend,
    loaded,
    tracker: { start: ignore, view: ignore, event: ignore },
    nav: {
      go: ignore,
      transitionGo: ignore,
      nextWithoutBack: ignore,
      nextAsHistoryRoot: ignore,
      forceBackArrow: ignore,
      back: ignore,
      current: null,
    },
    popups: { show: () => Promise.resolve(undefined) },
    loading: { visible: false, show: ignore, hide: () => markLoaded() },
    sheets: { open: () => ({ open: true, close: ignore, reveal: ignore }) },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    now: () => new Date(),
    random: Math.random,
  };
}

/**
 * Waiting before the reset keeps a late request of the previous step out of this count. Waiting
 * again after the work lets saves that the app does not await still be counted.
 */
async function counted(proxy: CountingProxy, flow: string, work: () => Promise<void>): Promise<FlowCount> {
  await proxy.idle();
  proxy.reset();
  await work();
  await proxy.idle();
  return { flow, requests: proxy.total(), kinds: proxy.counts(), samples: proxy.samples() };
}

export async function countAppFlows(
  proxy: CountingProxy,
  server: { appId: string; clientKey: string },
): Promise<FlowCount[]> {
  // The SDK is pointed at the proxy and not at the server, which is what makes its requests
  // countable.
  const backend = createParseBackend(
    { appId: server.appId, clientKey: server.clientKey, serverURL: proxy.url },
    { storage: new MemoryStorage(), loadSdk: relaunchedSdk },
  );
  await backend.ready();
  // The time in the address gives each run a new account. The sign-up itself is left out of the
  // counts, because the first counted flow resets the proxy.
  const address = `bench-app-${Date.now()}@example.com`;
  const userContext = createUserContext();
  fillUserContext(
    userContext,
    await backend.signUp({ username: address, email: address, password: 'Bench pass 1' }),
  );

  // The flows depend on each other and must run in this order: creation yields the challenge id,
  // the calendar needs it and yields a day id, and recording needs both.
  const counts: FlowCount[] = [];
  let challengeID = '';
  counts.push(
    await counted(proxy, 'challenge creation', async () => {
      const challenge = await createAddWorkoutsSrv(backend, userContext, () => new Date()).add28DayWorkout();
      challengeID = challenge.id!;
    }),
  );

  let firstDayId = '';
  counts.push(
    await counted(proxy, 'calendar load', async () => {
      const ctrl = new CalendarCtrl(
        { challengeID, scrollToEnd: () => undefined },
        { ...quietDeps(backend), userContext },
      );
      ctrl.created();
      ctrl.enter();
      await ctrl.load();
      firstDayId = ctrl.dailyWorkout[0]?.record?.id ?? '';
    }),
  );
  // Without a day the next flow would go on with an empty id, so the run stops here.
  if (!firstDayId) throw new Error('the calendar showed no days');

  counts.push(
    await counted(proxy, 'recording a day', async () => {
      // Kept in a variable because its loaded promise is awaited below. The controller's third
      // argument runs the follow-up immediately, with nothing to animate.
      const deps = quietDeps(backend);
      const ctrl = new WorkoutDetailsCtrl(
        deps,
        { id: firstDayId, daysLeft: '28', challengeID },
        (_direction, followUp) => followUp?.(),
        defineComponent({}),
      );
      ctrl.created();
      ctrl.enter();
      // The details are fetched in the background after enter(), so the hiding of the loading sign
      // serves as the signal that the fetch is over. It does not tell success from failure, hence
      // the check on the workout that follows.
      await deps.loaded;
      if (!ctrl.workout) throw new Error('the day did not load');
      ctrl.openResultsModal();
      ctrl.dayProgress('both');
      await ctrl.setProgressChoice();
    }),
  );
  return counts;
}
