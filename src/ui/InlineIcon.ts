import { defineComponent, h } from 'vue';

/** viewBox and inner markup of each icon seen, by its data address. */
const parsed = new Map<string, { viewBox: string; inner: string }>();

function parse(icon: string): { viewBox: string; inner: string } {
  let got = parsed.get(icon);
  if (got) return got;
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const open = /^<svg\b([^>]*)>/.exec(svg);
  const viewBox = open ? (/viewBox=['"]([^'"]*)['"]/.exec(open[1]!)?.[1] ?? '0 0 512 512') : '0 0 512 512';
  const inner = open ? svg.slice(open[0].length).replace(/<\/svg>\s*$/, '') : '';
  got = { viewBox, inner };
  parsed.set(icon, got);
  return got;
}

/**
 * An icon of the icon set drawn as inline SVG: the same picture ion-icon shows,
 * without a custom element and its shadow root to build on the first screens.
 * `icon` is the set's data address (as ion-icon takes it); the markup is our own
 * bundle's, never outside text.
 */
export default defineComponent({
  name: 'InlineIcon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    return () => {
      const { viewBox, inner } = parse(props.icon);
      return h('svg', { class: 'p-icon ionicon', viewBox, xmlns: 'http://www.w3.org/2000/svg', 'aria-hidden': 'true', focusable: 'false', innerHTML: inner });
    };
  },
});
