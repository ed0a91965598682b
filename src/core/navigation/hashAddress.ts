// The current route in the page's hash ("#/app/welcome"), so the same build runs from a web server and
// inside the native shell, where there is no server to answer deep paths. The browser's own history
// follows the app's: each entry the page adds is stamped with the app's entry it stands for, so the
// browser's back and forward buttons can be turned into the app's own moves.
import type { Address, EntryMark } from './navigator';

interface Stamp extends EntryMark {
  /** Which run of the page stamped the entry: marks of an earlier run mean nothing to this one. */
  run: string;
  /** The entry's place in the browser's history, to tell a step back from a step forward. */
  index: number;
}

const KEY = 'zindraEntry';

function stampOf(state: unknown): Stamp | null {
  const stamp = (state as Record<string, unknown> | null)?.[KEY] as Partial<Stamp> | undefined;
  return stamp && typeof stamp.index === 'number' && typeof stamp.run === 'string' ? (stamp as Stamp) : null;
}

const sameMark = (a: EntryMark | undefined, b: EntryMark) => !!a && a.gen === b.gen && a.depth === b.depth;

export function hashAddress(win: Window = window): Address {
  const run = Math.random().toString(36).slice(2);
  const read = () => win.location.hash.replace(/^#/, '');
  // An entry kept over a reload carries on the count, so steps into the earlier run's entries still
  // have a direction.
  let index = stampOf(win.history.state)?.index ?? 0;
  /** The marks of the entries this run has stamped, by their place in the browser's history. */
  const marks = new Map<number, EntryMark>();

  const stamp = (mark: EntryMark) => ({ ...(win.history.state as object), [KEY]: { ...mark, run, index } });
  const dropAfter = (last: number) => {
    for (const at of marks.keys()) if (at > last) marks.delete(at);
  };

  return {
    read,
    show(url, mark, recording) {
      if (recording === 'back' && sameMark(marks.get(index - 1), mark)) {
        // The browser's entry behind this one is the app's back view: step onto it, so a later forward
        // finds the screen left. Its popstate then finds the app already there.
        win.history.back();
        return;
      }
      if (recording === 'forward' && sameMark(marks.get(index + 1), mark)) {
        win.history.forward();
        return;
      }
      if (recording === 'push') {
        index += 1;
        dropAfter(index);
        marks.set(index, mark);
        win.history.pushState(stamp(mark), '', `#${url}`);
        return;
      }
      marks.set(index, mark);
      win.history.replaceState(stamp(mark), '', `#${url}`);
    },
    onOpen(listener) {
      win.addEventListener('hashchange', () => {
        // An address typed in (or a link followed) makes a new entry that nobody has stamped yet.
        if (!stampOf(win.history.state)) {
          index += 1;
          dropAfter(index);
        }
        listener(read());
      });
    },
    onPop(listener) {
      win.addEventListener('popstate', (event) => {
        const found = stampOf(event.state);
        // An address opened by hand: its hashchange follows.
        if (!found) return;
        const direction = found.index < index ? 'back' : 'forward';
        index = found.index;
        listener(found.run === run ? { gen: found.gen, depth: found.depth } : null, direction);
      });
    },
    stepBack() {
      win.history.back();
    },
  };
}
