import type { PopupsPort, UiPorts } from '../ui';
import { IonicLoader } from './loader';
import { IonicNavigator, type NavScreens } from './navigator';

/**
 * The Ionic popups, whose code and styles load with the first popup: no start
 * shows one before its first screen. A load that fails is tried again at the next popup.
 */
class LazyPopups implements PopupsPort {
  private loading?: Promise<PopupsPort>;

  private popups(): Promise<PopupsPort> {
    return (this.loading ??= import('./popups').then(
      (m) => new m.IonicPopups(),
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    ));
  }

  alert(...args: Parameters<PopupsPort['alert']>): ReturnType<PopupsPort['alert']> {
    return this.popups().then((p) => p.alert(...args));
  }

  prompt(...args: Parameters<PopupsPort['prompt']>): ReturnType<PopupsPort['prompt']> {
    return this.popups().then((p) => p.prompt(...args));
  }

  /**
   * Fetches the popups' code once the first screen is up, so a browser that goes
   * offline later can still say what failed (a screen that cannot load, a clocking kept to send).
   */
  warm(): Promise<void> {
    return this.popups().then(
      () => import('./overlays').then(() => undefined),
      () => undefined,
    ).catch(() => undefined);
  }
}

export interface IonicUi extends UiPorts {
  popups: PopupsPort & { warm(): Promise<void> };
  loader: IonicLoader;
  nav: IonicNavigator;
}

export function createIonicUi(screens: NavScreens): IonicUi {
  return { popups: new LazyPopups(), loader: new IonicLoader(), nav: new IonicNavigator(screens) };
}

export { IonicLoader, IonicNavigator };
