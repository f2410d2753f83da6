// The back button, with its element defined after the first screen is on view: the
// screens a start opens first are the roots of their tabs, where it stays hidden (a
// fresh page has no back history). A page that shows it at once, one with an address
// to fall back on, defines it as it is built.
import { defineComponent, h, inject } from 'vue';
import { afterFirstScreen } from '../web/firstScreen';
import type { IonicNavManager } from './navigator';

let defining: Promise<void> | undefined;

/** Defines the element; a fetch that fails is tried again by the next button built. */
function defineBackButton(): Promise<void> {
  return (defining ??= import('@ionic/core/components/ion-back-button.js').then(
    (m) => m.defineCustomElement(),
    () => {
      defining = undefined;
    },
  ));
}

/** Goes back in its tab's history through Ionic's router, or to `defaultHref` when there is none. */
export const IonBackButton = /* @__PURE__ */ defineComponent({
  name: 'ion-back-button',
  props: { defaultHref: { type: String, default: undefined }, text: { type: String, default: undefined } },
  setup(p) {
    if (p.defaultHref !== undefined) void defineBackButton();
    else void afterFirstScreen().then(defineBackButton);
    const nav = inject<IonicNavManager | undefined>('navManager', undefined);
    const onClick = () => nav?.handleNavigateBack(p.defaultHref);
    return () => h('ion-back-button', { onClick, 'default-href': p.defaultHref, text: p.text });
  },
});
