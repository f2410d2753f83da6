/*
 * Checks that iconShapes loses nothing, by writing its shapes back as markup and comparing that
 * with the source across the whole ionicons set, then tests nesting and quotes on a small sample.
 */
import { describe, expect, it } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { iconShapes, type IconShape } from './InlineIcon';

const markupOf = (icon: string) => decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));

/** The shapes written back as markup, in the icon set's own style. */
const write = (s: IconShape): string => {
  const attrs = Object.entries(s.attrs)
    .map(([k, v]) => ` ${k}='${v}'`)
    .join('');
  // A shape without children is written self-closed, so the comparison expects the set to write
  // its empty elements that way.
  return s.children.length ? `<${s.tag}${attrs}>${s.children.map(write).join('')}</${s.tag}>` : `<${s.tag}${attrs}/>`;
};

describe('the shapes of an inline icon', () => {
  it('hold every element and attribute of every icon of the set, in order', () => {
    const all = Object.entries(ionicons).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].startsWith('data:image/svg+xml'));
    // Without this, a filter that matched no icons would leave `lost` empty and the test would
    // pass.
    expect(all.length).toBeGreaterThan(1000);
    const lost = all.filter(([, icon]) => iconShapes(markupOf(icon)).map(write).join('') !== markupOf(icon));
    expect(lost.map(([name]) => name)).toEqual([]);
  });

  it('nest what an element holds and read both kinds of quotes', () => {
    expect(iconShapes(`<svg viewBox="0 0 24 24"><g fill='none'><circle cx="1" cy='2' r="3"/></g><path d='M0 0'/></svg>`)).toEqual([
      {
        tag: 'svg',
        attrs: { viewBox: '0 0 24 24' },
        children: [
          { tag: 'g', attrs: { fill: 'none' }, children: [{ tag: 'circle', attrs: { cx: '1', cy: '2', r: '3' }, children: [] }] },
          { tag: 'path', attrs: { d: 'M0 0' }, children: [] },
        ],
      },
    ]);
  });
});
