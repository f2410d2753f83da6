import { defineComponent, h, inject, onUnmounted, provide, readonly, ref, shallowRef, type Component, type PropType } from 'vue';
import { useRoute, type RouteParamsGeneric } from 'vue-router';
import { IonPage, onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { ScreenController, ScreenEntry } from '../core/screens';
import type { ScreenState } from '../services/screenState';
import { CONTROLLER_CACHE, SCREEN_ENTERED, SCREEN_SHOWN } from './keys';

/** What every page layout receives: it renders the state and calls the controller's handlers. */
export const layoutProps = {
  state: { type: Object as PropType<ScreenState>, required: true },
  ctrl: { type: Object as PropType<ScreenController>, required: true },
  entry: { type: Object as PropType<ScreenEntry>, required: true },
} as const;

/**
 * A page's pull-to-refresh handler: the screen's work ends the spinner through
 * `refreshComplete` (LoaderHide), so the same work serves a pull and a button.
 */
export function pullToRefresh(state: () => ScreenState, refresh: () => unknown): (ev: CustomEvent) => void {
  return (ev) => {
    const refresher = ev.target as HTMLIonRefresherElement;
    state().refreshComplete = () => void refresher.complete();
    void refresh();
  };
}

function plainParams(params: RouteParamsGeneric): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    const s = Array.isArray(v) ? v[0] : v;
    if (typeof s === 'string' && s !== '') out[k] = s;
  }
  return out;
}

/**
 * The routed page of one screen. Ionic keeps pages of a tab stack in the DOM, so
 * the controller is chosen at every entry, not at mount: an uncached screen gets
 * a new controller (and its layout is rebuilt), a cached one its kept controller.
 */
export function screenHost(entry: ScreenEntry, layout: Component): Component {
  return defineComponent({
    name: `Screen-${entry.name}`,
    setup() {
      const cache = inject(CONTROLLER_CACHE);
      if (!cache) throw new Error('The controller cache is not provided');
      const reportShown = inject(SCREEN_SHOWN, () => {});
      const route = useRoute();
      const ctrl = shallowRef(cache.enter(entry, plainParams(route.params)));
      let shown = true;
      const entered = ref(false);
      provide(SCREEN_ENTERED, readonly(entered));
      onIonViewWillEnter(() => {
        if (shown) return;
        ctrl.value = cache.enter(entry, plainParams(route.params));
        shown = true;
      });
      onIonViewDidEnter(() => {
        entered.value = true;
        reportShown(entry.name);
      });
      onIonViewDidLeave(() => {
        if (!shown) return;
        shown = false;
        cache.leave(entry, ctrl.value);
      });
      onUnmounted(() => {
        if (shown) cache.leave(entry, ctrl.value);
      });
      return () => {
        const c = ctrl.value;
        const build = cache.serialOf(c);
        return h(IonPage, { 'data-screen': entry.name, 'data-build': build }, () => [h(layout, { key: build, state: c.state, ctrl: c, entry })]);
      };
    },
  });
}
