/*
 * Checks the pending-transition slot against hand-moved timers, so that the 300 ms wait is exact
 * and needs no real time. Each test builds its own slot, whose freezes, slides and follow-ups all
 * write to one shared log. Comparing the whole log therefore proves the order of events and also
 * that nothing extra happened.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../tests/support/recorded';
import { createTransitionSlot } from './transitionSlot';

function setUp() {
  const timers = new ManualTimers();
  const log: string[] = [];
  let frozen = 0;
  const fire = createTransitionSlot(timers, () => {
    // Each picture keeps its own number, so a slide in the log can be matched to the freeze it
    // came from.
    const picture = ++frozen;
    log.push(`freeze ${picture}`);
    return { slideOff: (direction) => log.push(`slide ${picture} ${direction}`) };
  });
  return { timers, log, fire };
}

describe('fireNativeTransition slot', () => {
  it('freezes at once, then after 300 ms slides the picture off and runs the follow-up', () => {
    const { timers, log, fire } = setUp();
    fire('up', () => log.push('follow-up'));
    expect(log).toEqual(['freeze 1']);
    // One millisecond short of the delay nothing may have moved yet; the next one completes the
    // 300.
    timers.advance(299);
    expect(log).toEqual(['freeze 1']);
    timers.advance(1);
    expect(log).toEqual(['freeze 1', 'slide 1 up', 'follow-up']);
  });

  it('drops a second call within 300 ms together with its follow-up, and works again after', () => {
    const { timers, log, fire } = setUp();
    fire('left', () => log.push('first'));
    timers.advance(150);
    fire('right', () => log.push('dropped'));
    timers.advance(150);
    fire('down', () => log.push('third'));
    timers.advance(300);
    expect(log).toEqual(['freeze 1', 'slide 1 left', 'first', 'freeze 2', 'slide 2 down', 'third']);
  });

  it('has emptied the slot when the follow-up runs, so the follow-up may start the next slide', () => {
    const { timers, log, fire } = setUp();
    fire('left', () => fire('right'));
    // The second slide starts at 300 and ends at 600, so this one advance must also run a timer
    // that was set during it.
    timers.advance(600);
    expect(log).toEqual(['freeze 1', 'slide 1 left', 'freeze 2', 'slide 2 right']);
  });

  it('keeps one slot per screen: another screen’s pending slide does not block this one', () => {
    const a = setUp();
    const b = createTransitionSlot(a.timers, () => {
      a.log.push('freeze b');
      return { slideOff: () => a.log.push('slide b') };
    });
    a.fire('up');
    b('up');
    a.timers.advance(300);
    expect(a.log).toEqual(['freeze 1', 'freeze b', 'slide 1 up', 'slide b']);
  });
});
