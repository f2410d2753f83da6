import { h, type FunctionalComponent, type VNode } from 'vue';

/** One shape of an icon: its tag, attributes and the shapes inside it. */
export interface IconShape {
  tag: string;
  attrs: Record<string, string>;
  children: IconShape[];
}

/** viewBox and shapes of each icon seen, by its data address. */
const parsed = new Map<string, { viewBox: string; shapes: IconShape[] }>();

const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g;
const ATTR = /([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

/**
 * The shapes of an icon's SVG markup: the icon set's files hold only elements and
 * their attributes (no text), so a tag scan reads them. Drawing them as elements
 * spares the browser an HTML parse on every icon shown.
 */
export function iconShapes(markup: string): IconShape[] {
  const root: IconShape = { tag: '', attrs: {}, children: [] };
  const open: IconShape[] = [root];
  for (const m of markup.matchAll(TAG)) {
    const [, closing, tag, attrText, selfClosing] = m;
    if (closing) {
      if (open.length > 1 && open[open.length - 1]!.tag === tag) open.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText!.matchAll(ATTR)) attrs[a[1]!] = a[2] ?? a[3] ?? '';
    const shape: IconShape = { tag: tag!, attrs, children: [] };
    open[open.length - 1]!.children.push(shape);
    if (!selfClosing) open.push(shape);
  }
  return root.children;
}

function parse(icon: string): { viewBox: string; shapes: IconShape[] } {
  let got = parsed.get(icon);
  if (got) return got;
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const [outer] = iconShapes(svg);
  const viewBox = outer?.tag === 'svg' ? (outer.attrs.viewBox ?? '0 0 512 512') : '0 0 512 512';
  got = { viewBox, shapes: outer?.tag === 'svg' ? outer.children : [] };
  parsed.set(icon, got);
  return got;
}

const draw = (s: IconShape): VNode => h(s.tag, s.attrs, s.children.map(draw));

/**
 * An icon of the icon set drawn as inline SVG: the same picture ion-icon shows,
 * without a custom element and its shadow root to build on the first screens.
 * `icon` is the set's data address (as ion-icon takes it); the markup is our own
 * bundle's, never outside text. A function of its props: no component instance
 * for each icon drawn.
 */
const InlineIcon: FunctionalComponent<{ icon: string }> = (props) => {
  const { viewBox, shapes } = parse(props.icon);
  return h('svg', { class: 'p-icon ionicon', viewBox, xmlns: 'http://www.w3.org/2000/svg', 'aria-hidden': 'true', focusable: 'false' }, shapes.map(draw));
};
InlineIcon.displayName = 'InlineIcon';
InlineIcon.props = { icon: { type: String, required: true } };

export default InlineIcon;
