import { ref, type Ref } from 'vue';
import type { LoaderPort } from '../ui';

/**
 * The one modal loading overlay of the app: shows do not stack and any hide ends
 * any show, also a hide that comes while the overlay is still being created.
 */
export class IonicLoader implements LoaderPort {
  /** The page busy layer; the shell page renders it. */
  readonly pageBusy: Ref<boolean> = ref(false);
  private wanted = false;
  private overlay: Promise<HTMLIonLoadingElement | undefined> | undefined;

  /** `overlays` hands out the loading controller (its chunk loads with the first overlay). */
  constructor(private readonly overlays: () => Promise<Pick<typeof import('./overlays'), 'loadings'>> = () => import('./overlays')) {}

  show(style: 'ios' | 'plain' = 'ios'): void {
    this.wanted = true;
    this.overlay ??= this.open(style);
  }

  hide(): void {
    this.wanted = false;
    const overlay = this.overlay;
    this.overlay = undefined;
    void overlay?.then((el) => el?.dismiss());
  }

  showPage(): void {
    this.pageBusy.value = true;
  }

  hidePage(): void {
    this.pageBusy.value = false;
  }

  private async open(style: 'ios' | 'plain'): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const { loadings } = await this.overlays();
      if (!this.wanted) return undefined;
      const el = await loadings().create({ spinner: style === 'ios' ? 'lines' : 'circular', backdropDismiss: false });
      // A hide that came while it was created has already let go of this overlay; one never presented
      // cannot be dismissed, so it leaves the page here.
      if (!this.wanted) {
        el.remove();
        return undefined;
      }
      await el.present();
      return el;
    } catch {
      return undefined;
    }
  }
}
