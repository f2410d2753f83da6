// The browser's SQLite engine is a large script; evaluating it while the first
// screen is built slows that screen down. Its fetch and compile start once the
// first screen has entered (they run beside the drawing), its evaluation once the
// screen is on view (or a short while at most, so a start without a screen still
// gets its database).

let entered!: () => void;
const firstEntered = new Promise<void>((resolve) => (entered = resolve));
let shown!: () => void;
const firstShown = new Promise<void>((resolve) => (shown = resolve));

/** The first screen's page has entered; its elements may still be drawing. */
export function markFirstScreenEntered(): void {
  entered();
}

/** The first screen is on view, drawn. */
export function markFirstScreenShown(): void {
  entered();
  shown();
}

const atMost = (p: Promise<void>, ms: number) => Promise.race([p, new Promise<void>((resolve) => setTimeout(resolve, ms))]);

export function afterFirstScreenEntered(maxWaitMs = 1500): Promise<void> {
  return atMost(firstEntered, maxWaitMs);
}

export function afterFirstScreen(maxWaitMs = 1500): Promise<void> {
  return atMost(firstShown, maxWaitMs);
}
