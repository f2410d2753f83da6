// The browser's SQLite engine is a large script; evaluating it while the first
// screen is built slows that screen down. Its load waits until a screen is shown
// (or a short while at most, so a start without a screen still gets its database).

let shown!: () => void;
const firstScreen = new Promise<void>((resolve) => (shown = resolve));

export function markFirstScreenShown(): void {
  shown();
}

export function afterFirstScreen(maxWaitMs = 1500): Promise<void> {
  return Promise.race([firstScreen, new Promise<void>((resolve) => setTimeout(resolve, maxWaitMs))]);
}
