// Stands in for a screen that is not built yet, so its route, bar and caching already behave as they will.
import { defineComponent, h } from 'vue';

export function placeholderView(title: string) {
  return defineComponent({
    name: 'PlaceholderView',
    setup: () => () => h('section', { class: 'placeholder-screen' }, [h('h1', title)]),
  });
}
