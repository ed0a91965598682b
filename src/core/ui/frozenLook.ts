// Freezes the app's present look (screens and sheets, not popups or the loading overlay) as a copy laid
// over it, which later slides off in a given direction and uncovers the app as it is by then.
import type { Direction } from '../navigation/types';
import type { FrozenLook } from '../navigation/transitionSlot';

/** Parts of the shell marked with this attribute are copied into the picture. */
export const FREEZE_ATTRIBUTE = 'data-freeze';
const SLIDE_FALLBACK_MS = 1000;

export function freezeLook(shell: HTMLElement): FrozenLook {
  const picture = document.createElement('div');
  picture.className = 'frozen-look';
  picture.setAttribute('aria-hidden', 'true');
  picture.inert = true;
  const pairs: [HTMLElement, HTMLElement][] = [];
  for (const part of shell.querySelectorAll<HTMLElement>(`[${FREEZE_ATTRIBUTE}]`)) {
    const copy = part.cloneNode(true) as HTMLElement;
    for (const el of [copy, ...copy.querySelectorAll<HTMLElement>('*')]) {
      el.removeAttribute('id');
      // A copied screen caught mid-slide would otherwise play its slide again inside the picture.
      for (const name of [...el.classList]) if (name.startsWith('slide-')) el.classList.remove(name);
    }
    picture.append(copy);
    pairs.push([part, copy]);
  }
  shell.append(picture);
  for (const [part, copy] of pairs) copyScroll(part, copy);

  return {
    slideOff(direction: Direction) {
      const remove = () => picture.remove();
      picture.addEventListener('animationend', remove, { once: true });
      setTimeout(remove, SLIDE_FALLBACK_MS);
      picture.classList.add(`frozen-off-${direction}`);
    },
  };
}

function copyScroll(original: Element, copy: Element): void {
  const from = [original, ...original.querySelectorAll('*')];
  const to = [copy, ...copy.querySelectorAll('*')];
  from.forEach((el, i) => {
    const target = to[i];
    if (target && (el.scrollTop || el.scrollLeft)) {
      target.scrollTop = el.scrollTop;
      target.scrollLeft = el.scrollLeft;
    }
  });
}
