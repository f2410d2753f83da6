// Vue components for the Ionic elements only lazily loaded pages use. From @ionic/vue
// they would sit in the first screen's chunk with @ionic/vue itself; imported from
// here they come with the pages that import them.
import { defineComponent, h, onMounted, ref, shallowRef } from 'vue';
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { element, elementProps, propsOf, UNSET, type ElementComponent } from './elementWrapper';

export { IonItem } from './item';
export { IonMenu } from './menu';
export { IonBackButton } from './backButton';

export const IonFooter = /* @__PURE__ */ element<JSX.IonFooter>('ion-footer', defineFooter, ['collapse', 'translucent']);

export const IonInfiniteScroll = /* @__PURE__ */ element<JSX.IonInfiniteScroll>('ion-infinite-scroll', defineInfiniteScroll, ['disabled', 'position', 'threshold']);

export const IonInfiniteScrollContent = /* @__PURE__ */ element<JSX.IonInfiniteScrollContent>('ion-infinite-scroll-content', defineInfiniteScrollContent, [
  'loadingSpinner',
  'loadingText',
]);

export const IonItemDivider = /* @__PURE__ */ element<JSX.IonItemDivider>('ion-item-divider', defineItemDivider, ['color', 'sticky']);

export const IonNote = /* @__PURE__ */ element<JSX.IonNote>('ion-note', defineNote, ['color', 'mode']);

export const IonRefresher = /* @__PURE__ */ element<JSX.IonRefresher>('ion-refresher', defineRefresher, [
  'pullMin',
  'pullMax',
  'closeDuration',
  'snapbackDuration',
  'pullFactor',
  'disabled',
]);

export const IonRefresherContent = /* @__PURE__ */ element<JSX.IonRefresherContent>('ion-refresher-content', defineRefresherContent, [
  'pullingIcon',
  'pullingText',
  'refreshingSpinner',
  'refreshingText',
]);

/** Bound with `:value` and `@ionInput`; there is no v-model here. */
export const IonSearchbar = /* @__PURE__ */ element<JSX.IonSearchbar>('ion-searchbar', defineSearchbar, [
  'color',
  'animated',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'cancelButtonIcon',
  'cancelButtonText',
  'clearIcon',
  'debounce',
  'disabled',
  'inputmode',
  'enterkeyhint',
  'maxlength',
  'minlength',
  'name',
  'placeholder',
  'searchIcon',
  'showCancelButton',
  'showClearButton',
  'spellcheck',
  'type',
  'value',
]);

const MODAL_PROPS = [
  'animated',
  'backdropBreakpoint',
  'backdropDismiss',
  'breakpoints',
  'canDismiss',
  'enterAnimation',
  'expandToScroll',
  'focusTrap',
  'handle',
  'handleBehavior',
  'htmlAttributes',
  'initialBreakpoint',
  'isOpen',
  'keepContentsMounted',
  'keyboardClose',
  'leaveAnimation',
  'mode',
  'presentingElement',
  'showBackdrop',
  'trigger',
] as const;

/**
 * An inline modal, presented and dismissed by its element through `isOpen`. Its
 * content is rendered from the moment the element mounts it until it is dismissed,
 * inside the `ion-delegate-host` wrapper the element would otherwise make by moving
 * Vue's nodes into it.
 */
export const IonModal = /* @__PURE__ */ defineComponent({
  name: 'ion-modal',
  inheritAttrs: false,
  props: propsOf(MODAL_PROPS),
  setup(p, { attrs, slots }) {
    defineModal();
    const el = shallowRef<HTMLElement>();
    const given = new Set<string>();
    const shown = ref(false);
    onMounted(() => {
      const modal = el.value;
      if (!modal) return;
      const own = (ev: Event) => ev.target === modal;
      modal.addEventListener('ionMount', (ev) => own(ev) && (shown.value = true));
      modal.addEventListener('willPresent', (ev) => own(ev) && (shown.value = true));
      modal.addEventListener('didDismiss', (ev) => own(ev) && (shown.value = false));
    });
    return () => {
      const keep = p.keepContentsMounted === true || p.keepContentsMounted === '';
      const content = shown.value || keep ? h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.()) : undefined;
      return h('ion-modal', elementProps(p, attrs, el, given), content);
    };
  },
}) as unknown as ElementComponent<JSX.IonModal>;

const CHECKBOX_PROPS = ['alignment', 'checked', 'color', 'disabled', 'errorText', 'helperText', 'indeterminate', 'justify', 'labelPlacement', 'name', 'required', 'value'] as const;

/** A check box; `v-model` binds its `checked`, updated from the element's own ionChange. */
export const IonCheckbox = /* @__PURE__ */ defineComponent({
  name: 'ion-checkbox',
  inheritAttrs: false,
  props: { ...propsOf(CHECKBOX_PROPS), modelValue: { default: UNSET } },
  emits: ['update:modelValue'],
  setup(p, { attrs, slots, emit }) {
    defineCheckbox();
    const el = shallowRef<HTMLElement>();
    const given = new Set<string>();
    onMounted(() => {
      const box = el.value;
      // A check box inside this one's label would bubble its own changes here.
      box?.addEventListener('ionChange', (ev) => ev.target === box && emit('update:modelValue', (box as HTMLElement & { checked: boolean }).checked));
    });
    return () => {
      const { modelValue, ...own } = p;
      const props = modelValue === UNSET ? own : { ...own, checked: modelValue };
      return h('ion-checkbox', elementProps(props, attrs, el, given), slots.default?.());
    };
  },
}) as unknown as ElementComponent<JSX.IonCheckbox & { modelValue?: boolean }>;
