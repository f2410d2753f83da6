// When a screen is really on view: Ionic's elements stay hidden until each has drawn
// itself, which may be frames after the page reports that it entered.

type Drawable = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * Resolves, with the time, once the frame that first shows the document's Ionic
 * elements all drawn has been rendered: its style, layout and paint done. A message
 * posted from the frame's animation callback is handled only after them.
 */
export function afterDrawn(): Promise<number> {
  const pending = Array.from(document.querySelectorAll<Drawable>('*'))
    .filter((e) => e.tagName.startsWith('ION-') && !e.classList.contains('hydrated'))
    .map((e) => e.componentOnReady?.());
  return Promise.all(pending).then(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(undefined);
        }),
      ),
  );
}
