/*
 * Plays taps on the home tiles against a running server and checks two records: the journal of
 * what the screen did (tracker, overlay, popup, navigation) and the world's list of backend
 * operations. Each openHome call gets fresh recorders and a fresh controller, while the user
 * normally stays the one in t.context, so a pointer set or removed by one visit is what the next
 * visit finds. Compared whole, a journal fixes the order of steps as well as their presence. A
 * creation or reset started by a popup tap is not awaited, so those tests poll for its result.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClassNames } from '../../core/backend/types';
import { addLegacyChallenge, stopServerBefore, useMemberWorld } from '../../../tests/support/challengeWorld';
import { createAddWorkoutsSrv } from '../../core/services/addWorkouts';
import { createUserContext } from '../../core/userContext';
import { CalendarCtrl } from '../calendar/CalendarCtrl';
import { HomeCtrl } from './HomeCtrl';

const t = useMemberWorld();

function openHome(userContext = t.context) {
  const deps = t.world.deps(userContext);
  const ctrl = new HomeCtrl(deps);
  ctrl.enter();
  return { deps, ctrl };
}

/**
 * No loading.hide follows this line when the calendar opens, since hideOnRouteChange leaves that
 * to the navigation; paths that stay on home must hide it themselves.
 */
const OVERLAY = 'loading.show {"backdrop":true,"hideOnRouteChange":true}';
const CLICK = 'tracker.event Home / Click Challenges';

async function resetFromCalendar(challengeID: string): Promise<void> {
  const deps = t.world.deps(t.context);
  const calendar = new CalendarCtrl({ challengeID, scrollToEnd: () => undefined }, deps);
  calendar.created();
  calendar.enter();
  // Has to finish before the tap: reset returns at once while the calendar holds no challenge.
  await calendar.load();
  void calendar.resetCalendar();
  deps.popups.last!.tap('Reset');
  // The calendar goes home only after saveAll has succeeded, so arriving there means the archive
  // date and the removed pointer are stored.
  await vi.waitFor(() => expect(deps.nav.current?.name).toBe('app.home'), { timeout: 10_000 });
}

function challengesOf() {
  return t.world.admin.related(
    ClassNames.Challenge,
    { className: ClassNames.User, id: t.context.user!.id! },
    'Challenges',
  );
}

/**
 * Gives undefined when the visit ended anywhere but the calendar, which then fails the comparison
 * with a real id.
 */
function openedChallenge(deps: ReturnType<typeof openHome>['deps']): string | undefined {
  return deps.nav.current?.name === 'app.calendar' ? deps.nav.current.params.challengeID : undefined;
}

describe('goToChallenges', () => {
  it('opens the current challenge without asking the backend', async () => {
    const challenge = await createAddWorkoutsSrv(
      t.world.backend,
      t.context,
      () => new Date(),
    ).add28DayWorkout();
    // Creating the challenge went through the same recorded backend; emptying the list leaves just
    // what goToChallenges asks for.
    t.world.calls.length = 0;
    const { deps, ctrl } = openHome();
    await ctrl.goToChallenges();
    expect(deps.journal).toEqual([
      'tracker.view Home',
      OVERLAY,
      CLICK,
      `nav.go app.calendar {"challengeID":"${challenge.id}"}`,
    ]);
    expect(t.world.calls).toEqual([]);
  });

  it('adopts a challenge from before the pointer existed and stores the pointer in the background', async () => {
    const legacy = await addLegacyChallenge(t.world, t.context.user!);
    const { deps, ctrl } = openHome();
    await ctrl.goToChallenges();
    expect(deps.journal).toEqual([
      'tracker.view Home',
      OVERLAY,
      CLICK,
      `nav.go app.calendar {"challengeID":"${legacy.id}"}`,
    ]);
    expect(t.world.calls).toEqual(['queryRelation', 'save']);
    await vi.waitFor(
      async () => {
        // Read from the server, because the navigation does not wait for the save and the user
        // object in memory would not show that it arrived.
        const user = await t.world.admin.get(ClassNames.User, t.context.user!.id!);
        expect(user.currentChallenge).toMatchObject({ objectId: legacy.id });
      },
      { timeout: 10_000 },
    );
    // Adopted, not duplicated: the member still has the one challenge.
    expect(await challengesOf()).toHaveLength(1);
  });

  it('adopts the next unarchived challenge after a reset, and offers a new one once all are archived', async () => {
    const legacy = [
      await addLegacyChallenge(t.world, t.context.user!),
      await addLegacyChallenge(t.world, t.context.user!),
    ];
    const first = openHome();
    await first.ctrl.goToChallenges();
    // Which of the two comes first is left open. If A is opened, its reset archives A, the filter
    // below leaves [B], and the second visit must open B; after B's reset no candidate remains and
    // the popup appears.
    const adopted = openedChallenge(first.deps);
    expect(legacy.map((c) => c.id)).toContain(adopted);

    await resetFromCalendar(adopted!);
    const second = openHome();
    await second.ctrl.goToChallenges();
    const next = openedChallenge(second.deps);
    expect(legacy.map((c) => c.id).filter((id) => id !== adopted)).toEqual([next]);

    await resetFromCalendar(next!);
    const third = openHome();
    await third.ctrl.goToChallenges();
    expect(third.deps.nav.current).toBeNull();
    expect(third.deps.popups.last?.options.title).toBe('START YOUR CHALLENGE!');
  });

  it.each([
    ['has no challenge', () => Promise.resolve()],
    [
      'has only archived challenges',
      async () => {
        const old = await addLegacyChallenge(t.world, t.context.user!);
        // Archived directly on the server, so the controller can learn of it only from its query.
        await t.world.admin.update(ClassNames.Challenge, old.id!, {
          archiveDate: { __type: 'Date', iso: new Date().toISOString() },
        });
      },
    ],
  ])('offers the start popup when the member %s', async (_, arrange) => {
    await arrange();
    const { deps, ctrl } = openHome();
    await ctrl.goToChallenges();
    expect(deps.journal).toEqual([
      'tracker.view Home',
      OVERLAY,
      CLICK,
      'loading.hide',
      'popup.show START YOUR CHALLENGE!',
    ]);
    const { options } = deps.popups.last!;
    expect(options.subTitle).toBe(
      'By clicking "Start Now!" you will begin your 28 Day Lumora zerideruru! See page 72 in the book for full directions on how to do the workouts. And don\'t forget that following the Lumora eating guidelines is THE key to getting results. The Meal Plans begin on page 112! Above all, never give up on yourself. Progress not perfection. Dadodad Don\'t Quit! #bicepemoji',
    );
    expect(options.vertical).toBe(true);
    expect(options.buttons.map(({ text, type, bold }) => ({ text, type, bold: bold ?? false }))).toEqual([
      { text: 'Cancel', type: 'stable', bold: false },
      { text: 'LEARN MORE', type: 'energized', bold: true },
      { text: 'START NOW!', type: 'calm', bold: true },
    ]);
  });

  it('"Cancel" and "LEARN MORE" create nothing, so the next tap offers the popup again', async () => {
    const { deps, ctrl } = openHome();
    await ctrl.goToChallenges();
    deps.popups.last!.tap('Cancel');
    expect(deps.nav.current).toBeNull();

    await ctrl.goToChallenges();
    deps.popups.last!.tap('LEARN MORE');
    expect(deps.nav.current?.name).toBe('app.conclusion');

    await ctrl.goToChallenges();
    expect(deps.popups.shown).toHaveLength(3);
    // Three taps on one controller entered once: reporting the view belongs to enter, not to the
    // tap.
    expect(deps.journal.filter((line) => line === 'tracker.view Home')).toHaveLength(1);
    expect(await challengesOf()).toEqual([]);
  });

  it('"START NOW!" creates the challenge under the overlay and opens its calendar', async () => {
    const { deps, ctrl } = openHome();
    await ctrl.goToChallenges();
    deps.journal.length = 0;
    deps.popups.last!.tap('START NOW!');
    await vi.waitFor(() => expect(deps.nav.current?.name).toBe('app.calendar'), { timeout: 10_000 });
    const created = t.context.user!.get('currentChallenge') as { id: string };
    expect(deps.journal).toEqual([
      'popup.tap START NOW!',
      OVERLAY,
      `nav.go app.calendar {"challengeID":"${created.id}"}`,
    ]);
    // This list was not emptied with the journal, so it still starts with the query that led to
    // the popup; the saves follow from the tap.
    expect(t.world.calls).toEqual(['queryRelation', 'save', 'save', 'saveAll', 'save']);
  });

  // The creation row needs the server up for the query, or there would be no popup to tap; it goes
  // down only before saveAll, with two saves already done.
  it.each([
    ['the query of unarchived challenges', 'queryRelation', false],
    ['the creation', 'saveAll', true],
  ])(
    'a failure of %s hides the overlay, logs, and leaves the member on home',
    async (_, operation, viaPopup) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const { deps, ctrl } = openHome();
        stopServerBefore(t.world, operation);
        await ctrl.goToChallenges();
        if (viaPopup) {
          deps.popups.last!.tap('START NOW!');
          await vi.waitFor(() => expect(deps.loading.visible).toBe(false), { timeout: 10_000 });
        }
        expect(deps.loading.visible).toBe(false);
        expect(deps.journal[deps.journal.length - 1]).toBe('loading.hide');
        expect(deps.nav.current).toBeNull();
        expect(deps.popups.shown).toHaveLength(viaPopup ? 1 : 0);
        expect(JSON.parse(String(logged.mock.calls[0]?.[0]))).toMatchObject({ code: 100 });
      } finally {
        // Runs even when an expectation fails, so the next test finds a working server and an
        // unmocked console.
        logged.mockRestore();
        await t.world.server.start();
      }
    },
  );

  it('sends a member without a user record (a failed refresh at start-up) to sign in again', async () => {
    const { deps, ctrl } = openHome(createUserContext());
    await ctrl.goToChallenges();
    // The overlay is hidden before leaving, and the empty call list shows that the missing user is
    // noticed before any query.
    expect(deps.journal.slice(-3)).toEqual([CLICK, 'loading.hide', 'nav.go app.welcome']);
    expect(t.world.calls).toEqual([]);
  });
});

describe('other tiles', () => {
  // The const assertion keeps the action names literal, so ctrl[action] is typed as one of the two
  // methods.
  it.each([
    ['goToEbook', 'Click Preview', 'app.preview'],
    ['goToProfile', 'Click profile', 'app.profile'],
  ] as const)('%s reports "%s" before it opens %s', (action, event, route) => {
    const { deps, ctrl } = openHome();
    ctrl[action]();
    expect(deps.journal).toEqual(['tracker.view Home', `tracker.event Home / ${event}`, `nav.go ${route}`]);
  });
});
