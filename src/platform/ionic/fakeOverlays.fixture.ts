// Ionic's loading controller as the overlay chunk hands it out, without a page: each
// created overlay records whether it is on screen. The loader's own logic stays real.

export interface FakeOverlay {
  presented: boolean;
  dismissed: boolean;
}

export class FakeLoadings {
  readonly created: FakeOverlay[] = [];
  /** Overlays on screen now. */
  open(): number {
    return this.created.filter((o) => o.presented && !o.dismissed).length;
  }
  async create(): Promise<HTMLIonLoadingElement> {
    const o: FakeOverlay = { presented: false, dismissed: false };
    this.created.push(o);
    await Promise.resolve();
    return {
      present: async () => {
        o.presented = true;
      },
      dismiss: async () => {
        o.dismissed = true;
        return true;
      },
    } as unknown as HTMLIonLoadingElement;
  }
}

/** Lets every pending overlay step run. */
export const settleOverlays = () => new Promise((r) => setTimeout(r, 0));
