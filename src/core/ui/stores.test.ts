/*
 * Runs the popup, loading and sheet stores against a real back key registry, without drawing any
 * view. Key presses go through `backKey.press()`, so each store's registering and unregistering is
 * tested along with its list or state. Time in the loading tests moves only when `ManualTimers` is
 * advanced. Each test builds its own registry and store, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, reactive } from 'vue';
import { BackKeyRegistry } from '../navigation/backKey';
import { ManualTimers } from '../../../tests/support/recorded';
import { LoadingStore } from './loading';
import { PopupStore } from './popups';
import { SheetStore } from './sheets';

// Built as the app builds them: reactive, so the views follow them.
const popupStore = (backKey: BackKeyRegistry) => reactive(new PopupStore(backKey)) as PopupStore;
const loadingStore = (timers: ManualTimers, backKey: BackKeyRegistry) =>
  reactive(new LoadingStore(timers, backKey)) as LoadingStore;
const sheetStore = (backKey: BackKeyRegistry) => reactive(new SheetStore(backKey)) as SheetStore;

describe('popups', () => {
  it('runs the tapped button’s action, then closes, then resolves', async () => {
    const popups = popupStore(new BackKeyRegistry());
    const log: string[] = [];
    const shown = popups.show({
      title: 'Reset Calendar',
      buttons: [
        { text: 'Reset', type: 'calm', onTap: () => log.push(`tap, open: ${popups.list.length}`) },
        { text: 'Cancel', type: 'stable' },
      ],
    });
    // Attached before the `await` below, so this callback runs first and 'resolved' is already
    // logged when the test goes on. The length of 1 logged by the action shows that the popup was
    // still open while it ran.
    void shown.then(() => log.push('resolved'));
    popups.tap(popups.list[0]!.id, 0);
    await shown;
    expect(log).toEqual(['tap, open: 1', 'resolved']);
    expect(popups.list).toHaveLength(0);
  });

  it('closes even when the button’s action throws', () => {
    const popups = popupStore(new BackKeyRegistry());
    void popups.show({
      title: 'x',
      buttons: [
        {
          text: 'Okay',
          type: 'calm',
          onTap: () => {
            throw new Error('boom');
          },
        },
      ],
    });
    // The error still reaches the caller of `tap`; the store closes the popup in a `finally`,
    // which does not swallow it.
    expect(() => popups.tap(popups.list[0]!.id, 0)).toThrow('boom');
    expect(popups.list).toHaveLength(0);
  });

  // Index 1 is 'Cancel' in the top popup, so the first row expects that action to run. With
  // undefined no action runs, yet the popup closes and its promise resolves in both rows.
  it.each<[string, number | undefined, string[]]>([
    ['presses the cancelling button', 1, ['Cancel']],
    ['only closes without a cancelling button', undefined, []],
  ])('back key on the top popup %s', async (_, cancelButton, taps) => {
    const backKey = new BackKeyRegistry();
    const popups = popupStore(backKey);
    const tapped: string[] = [];
    const button = (text: string) => ({ text, type: 'stable' as const, onTap: () => tapped.push(text) });
    void popups.show({ title: 'below', buttons: [button('Below')] });
    const top = popups.show({ title: 'top', buttons: [button('Go'), button('Cancel')], cancelButton });
    // Both popups are registered at the same priority; the newer one must get the press, and
    // 'below' must stay open with its button untouched.
    backKey.press();
    await top;
    expect(tapped).toEqual(taps);
    expect(popups.list.map((p) => p.options.title)).toEqual(['below']);
  });
});

describe('loading overlay', () => {
  function setUp() {
    const timers = new ManualTimers();
    const backKey = new BackKeyRegistry();
    return { timers, backKey, loading: loadingStore(timers, backKey) };
  }

  it('hides after its duration; showing again replaces the options and the earlier timer', () => {
    const { timers, loading } = setUp();
    loading.show({ duration: 1000 });
    timers.advance(600);
    loading.show({ text: 'Saving Profile', heading: true });
    // 1200 ms have now passed since the first show, beyond its 1000 ms. Still being visible proves
    // that the second show cleared that timer, and having no duration it set none of its own.
    timers.advance(600);
    expect(loading.visible).toBe(true);
    expect(loading.state.options).toEqual({ text: 'Saving Profile', heading: true });
    loading.show({ duration: 3000 });
    timers.advance(3000);
    expect(loading.visible).toBe(false);
  });

  it.each([
    [{ hideOnRouteChange: true }, false],
    [{}, true],
  ])('on a route change with %j stays visible: %s', (options, visible) => {
    const { loading } = setUp();
    loading.show(options);
    loading.routeChanged();
    expect(loading.visible).toBe(visible);
  });

  it('takes the back key while it shows, and only then', () => {
    const { backKey, loading } = setUp();
    const behind: string[] = [];
    // Stands for whatever would handle the key behind the overlay; it must hear nothing until the
    // overlay is hidden.
    backKey.register(101, () => behind.push('back'));
    loading.show();
    // A second show keeps the first registration instead of adding one. Otherwise the single
    // hide() below would leave one behind, and it would swallow the next press.
    loading.show({ text: 'Logging In ...' });
    backKey.press();
    expect(behind).toEqual([]);
    loading.hide();
    backKey.press();
    expect(behind).toEqual(['back']);
  });
});

describe('sheets', () => {
  const Sheet = defineComponent({ render: () => null });

  it('closes the topmost sheet on the back key, telling only that sheet', () => {
    const backKey = new BackKeyRegistry();
    const sheets = sheetStore(backKey);
    const told: string[] = [];
    const lower = sheets.open(Sheet, {}, { onBackKey: () => told.push('lower') });
    const upper = sheets.open(Sheet, {}, { onBackKey: () => told.push('upper') });
    backKey.press();
    expect([lower.open, upper.open, told]).toEqual([true, false, ['upper']]);
    // Closing through the handle must also give up the back key: the next press finds nothing to
    // handle it and returns false, and `onBackKey` of the lower sheet stays uncalled.
    lower.close();
    expect(sheets.list).toHaveLength(0);
    expect(backKey.press()).toBe(false);
    expect(told).toEqual(['upper']);
  });

  it('keeps a hidden sheet built but unrevealed until reveal(), and ignores reveal() after close', () => {
    const sheets = sheetStore(new BackKeyRegistry());
    const handle = sheets.open(Sheet, { title: 'PLEDGE' }, { hidden: true });
    expect(sheets.list.map((s) => [s.revealed, s.props])).toEqual([[false, { title: 'PLEDGE' }]]);
    handle.reveal();
    expect(sheets.list[0]?.revealed).toBe(true);
    handle.close();
    // A late reveal, such as one from a slide that ends after the sheet has closed, must neither
    // throw nor bring the sheet back.
    handle.reveal();
    expect(sheets.list).toHaveLength(0);
  });
});
