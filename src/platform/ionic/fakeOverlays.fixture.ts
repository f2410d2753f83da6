// Ionic's loading controller as the overlay chunk hands it out, without a page: each
// created overlay records whether it is on screen. The loader's own logic stays real.

export interface FakeOverlay {
  presented: boolean;
  dismissed: boolean;
  /** Taken out of the page without being shown. */
  removed: boolean;
}

export class FakeLoadings {
  readonly created: FakeOverlay[] = [];
  /** Overlays on screen now. */
  open(): number {
    return this.created.filter((o) => o.presented && !o.dismissed).length;
  }
  /** When set, creation waits for it: a test can act while an overlay is being made. */
  hold: Promise<void> | undefined;
  async create(): Promise<HTMLIonLoadingElement> {
    const o: FakeOverlay = { presented: false, dismissed: false, removed: false };
    this.created.push(o);
    await Promise.resolve();
    await this.hold;
    return {
      present: async () => {
        o.presented = true;
      },
      dismiss: async () => {
        // Like Ionic's: an overlay never presented is not dismissed and stays in the page.
        if (!o.presented) return false;
        o.dismissed = true;
        return true;
      },
      remove: () => {
        o.removed = true;
      },
    } as unknown as HTMLIonLoadingElement;
  }
}

/** Lets every pending overlay step run. */
export const settleOverlays = () => new Promise((r) => setTimeout(r, 0));
