import type { AppContext } from '../core/context';
import { createScreenState } from '../services/screenState';
import type { ControllerFactory, ControllerName, ScreenController, ScreenControllers, ScreenEntry } from '../core/screens';
import { TabCtrl } from './shell/TabCtrl';
import { FEATURE_CONTROLLERS } from './features';

type Loader = () => Promise<ControllerFactory>;

/**
 * Every screen controller by name: the features' (src/<feature>/feature.ts), and
 * the shell's own. The shell's controller is built once per run by the
 * composition root, not by the cache.
 */
export const CONTROLLERS: Readonly<Partial<Record<ControllerName, Loader>>> = {
  ...FEATURE_CONTROLLERS,
  TabCtrl: async () => ({ ctx }) => new TabCtrl(ctx),
};

const noController: ControllerFactory = () => ({ state: createScreenState() });

/**
 * Builds screen controllers from the table: an uncached screen gets a new
 * controller (and state) at every entry; a cached one keeps its controller from
 * its first entry until clear() empties the cache.
 */
export class ControllerCache implements ScreenControllers {
  private readonly factories = new Map<string, ControllerFactory>();
  private readonly kept = new Map<string, ScreenController>();
  private readonly shown = new Set<ScreenController>();
  private readonly serials = new WeakMap<ScreenController, number>();
  private builds = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly registry: Readonly<Record<string, Loader | undefined>> = CONTROLLERS,
  ) {}

  /** Loads the controller code of a screen; entering needs it loaded. */
  async prepare(entry: ScreenEntry): Promise<void> {
    if (this.factories.has(entry.name)) return;
    if (!entry.controller) {
      this.factories.set(entry.name, noController);
      return;
    }
    const load = this.registry[entry.controller];
    if (!load) throw new Error(`Controller ${entry.controller} of screen ${entry.name} is not registered`);
    this.factories.set(entry.name, await load());
  }

  /** The controller to show for an entry of the screen: kept, or built now. */
  enter(entry: ScreenEntry, params: Readonly<Record<string, string>> = {}): ScreenController {
    let ctrl = entry.cached ? this.kept.get(entry.name) : undefined;
    if (!ctrl) {
      const factory = this.factories.get(entry.name);
      if (!factory) throw new Error(`Screen ${entry.name} entered before its controller was loaded`);
      ctrl = factory({ ctx: this.ctx, entry, params });
      this.serials.set(ctrl, ++this.builds);
      if (entry.cached) this.kept.set(entry.name, ctrl);
    }
    this.shown.add(ctrl);
    ctrl.enter?.();
    return ctrl;
  }

  /** The screen was left: an uncached controller (or one dropped from the cache) is discarded. */
  leave(entry: ScreenEntry, ctrl: ScreenController): void {
    this.shown.delete(ctrl);
    if (this.kept.get(entry.name) !== ctrl) ctrl.dispose?.();
  }

  /** Empties the view cache: the next entry of every cached screen builds it anew. */
  clear(): void {
    for (const ctrl of this.kept.values()) {
      // A kept screen still on show is discarded when it is left.
      if (!this.shown.has(ctrl)) ctrl.dispose?.();
    }
    this.kept.clear();
  }

  async open(entry: ScreenEntry, params?: Readonly<Record<string, string>>): Promise<ScreenController> {
    await this.prepare(entry);
    return this.enter(entry, params);
  }

  keptScreens(): string[] {
    return [...this.kept.keys()];
  }

  /** Which build of the run a controller is (1, 2, ...); a page keys its layout by it. */
  serialOf(ctrl: ScreenController): number {
    return this.serials.get(ctrl) ?? 0;
  }
}
