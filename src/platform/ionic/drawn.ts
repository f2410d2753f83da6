// When a screen is really on view: Ionic's elements stay hidden until each has drawn
// itself, which may be frames after the page reports that it entered.

type Drawable = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * Resolves, with the time, in the frame that first shows the document's Ionic
 * elements all drawn (the frame's paint follows at once).
 */
export function afterDrawn(): Promise<number> {
  const pending = Array.from(document.querySelectorAll<Drawable>('*'))
    .filter((e) => e.tagName.startsWith('ION-') && !e.classList.contains('hydrated'))
    .map((e) => e.componentOnReady?.());
  return Promise.all(pending).then(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
}
