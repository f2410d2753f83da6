// How the app wraps an Ionic element it defines itself (outside @ionic/vue, whose
// wrappers all sit in the first screen's chunk): its props set as DOM properties,
// its events by their exact names, its own classes kept.
import {
  defineComponent,
  h,
  shallowRef,
  type AllowedComponentProps,
  type ComponentCustomProps,
  type DefineSetupFnComponent,
  type ShallowRef,
  type VNodeProps,
} from 'vue';

export type ElementComponent<P> = DefineSetupFnComponent<P & VNodeProps & AllowedComponentProps & ComponentCustomProps>;

/** A prop the parent did not bind: the element keeps its own default. */
export const UNSET = Symbol('unset');

export const propsOf = (names: readonly string[]): Record<string, { default: unknown }> => Object.fromEntries(names.map((n) => [n, { default: UNSET }]));

/**
 * The element's props, listeners and attributes for one render. Props are set as
 * DOM properties (a false stays false); `on:name` makes Vue listen to the exact,
 * camelCase event name Ionic dispatches rather than its hyphenated form. Classes
 * the element gave itself (hydrated, the mode) are kept when the parent's change.
 */
export function elementProps(
  props: Record<string, unknown>,
  attrs: Record<string, unknown>,
  el: ShallowRef<HTMLElement | undefined>,
  given: Set<string>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ref: el };
  for (const [key, value] of Object.entries(attrs)) {
    if (key === 'class') continue;
    if (/^on[A-Z]/.test(key)) out[`on:${key[2].toLowerCase()}${key.slice(3)}`] = value;
    else out[key] = value;
  }
  for (const [key, value] of Object.entries(props)) {
    if (value !== UNSET) out[`.${key}`] = value;
  }
  const parent = typeof attrs.class === 'string' ? attrs.class.split(/\s+/).filter(Boolean) : [];
  for (const c of parent) given.add(c);
  const own = el.value ? Array.from(el.value.classList).filter((c) => !given.has(c)) : [];
  out.class = [...own, ...parent].join(' ') || undefined;
  return out;
}

export function element<P>(tag: string, define: () => void, props: readonly string[]): ElementComponent<P> {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: propsOf(props),
    setup(p, { attrs, slots }) {
      define();
      const el = shallowRef<HTMLElement>();
      const given = new Set<string>();
      return () => h(tag, elementProps(p, attrs, el, given), slots.default?.());
    },
  }) as unknown as ElementComponent<P>;
}
