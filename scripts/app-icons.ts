// Draws the app's icons and splash screens for Android, iOS and the browser build from
// assets/icon.svg, in Debian's chromium. Run it after changing the artwork:
//   node --import tsx scripts/app-icons.ts
// The pictures it writes are committed; the builds only copy them.

import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../tests/e2e/support';

/** The brand colour behind the glyph (the app's primary colour). */
export const ICON_BACKGROUND = '#0054e9';

type Kind = 'square' | 'round' | 'foreground' | 'notify' | 'splash';

const root = resolve(import.meta.dirname, '..');
const glyph = readFileSync(resolve(root, 'assets/icon.svg'), 'utf8');

const DENSITIES: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];

/** Every picture: its file, its size and how the glyph sits in it. */
function targets(): { file: string; width: number; height: number; kind: Kind }[] {
  const out: { file: string; width: number; height: number; kind: Kind }[] = [];
  const res = 'android/app/src/main/res';
  for (const [d, f] of DENSITIES) {
    out.push({ file: `${res}/mipmap-${d}/ic_launcher.png`, width: 48 * f, height: 48 * f, kind: 'square' });
    out.push({ file: `${res}/mipmap-${d}/ic_launcher_round.png`, width: 48 * f, height: 48 * f, kind: 'round' });
    out.push({ file: `${res}/mipmap-${d}/ic_launcher_foreground.png`, width: 108 * f, height: 108 * f, kind: 'foreground' });
    out.push({ file: `${res}/drawable-${d}/ic_stat_notify.png`, width: 24 * f, height: 24 * f, kind: 'notify' });
    const portrait: [number, number] = [[320, 480], [480, 800], [720, 1280], [960, 1600], [1280, 1920]][DENSITIES.findIndex(([x]) => x === d)] as [number, number];
    out.push({ file: `${res}/drawable-port-${d}/splash.png`, width: portrait[0], height: portrait[1], kind: 'splash' });
    out.push({ file: `${res}/drawable-land-${d}/splash.png`, width: portrait[1], height: portrait[0], kind: 'splash' });
  }
  out.push({ file: `${res}/drawable/splash.png`, width: 480, height: 320, kind: 'splash' });
  const ios = 'ios/App/App/Assets.xcassets';
  out.push({ file: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, kind: 'square' });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ file: `${ios}/Splash.imageset/${name}`, width: 2732, height: 2732, kind: 'splash' });
  }
  out.push({ file: 'public/icon-192.png', width: 192, height: 192, kind: 'round' });
  out.push({ file: 'public/apple-touch-icon.png', width: 180, height: 180, kind: 'square' });
  return out;
}

function page(kind: Kind, width: number, height: number): string {
  const side = Math.min(width, height);
  // The glyph's box: the whole icon for the layered foreground, a third of the screen for a splash.
  const box = kind === 'splash' ? side / 2.2 : kind === 'foreground' ? side : side * 1.2;
  const bg = kind === 'foreground' || kind === 'notify' ? 'transparent' : ICON_BACKGROUND;
  const radius = kind === 'round' ? '50%' : '0';
  const svg = glyph.replace('<svg ', `<svg width="${box}" height="${box}" `);
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;overflow:hidden;background:transparent">
<div style="width:${width}px;height:${height}px;border-radius:${radius};background:${bg};display:flex;align-items:center;justify-content:center;overflow:hidden">${svg}</div></body></html>`;
}

const browser = await launchBrowser();
try {
  const list = targets();
  for (const t of list) {
    const p = await browser.newPage({ viewport: { width: t.width, height: t.height } });
    await p.setContent(page(t.kind, t.width, t.height));
    writeFileSync(resolve(root, t.file), await p.screenshot({ omitBackground: true, type: 'png' }));
    await p.close();
  }
  console.log(`${list.length} pictures written`);
} finally {
  await browser.close();
}
