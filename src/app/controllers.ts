import type { AppContext } from './context';
import { createScreenState, type ScreenState } from '../services/screenState';
import type { ControllerName, ScreenEntry } from './screens';
import { formPlaceholder, placeholderController } from './placeholder/placeholderCtrl';
import { TabCtrl } from './shell/TabCtrl';
import { SettingCtrl } from '../account/SettingCtrl';
import { CLOCKING_CONTROLLERS } from '../clocking/feature';

/** A screen's logic: its reactive state and handlers. Never touches the page or Ionic. */
export interface ScreenController {
  readonly state: ScreenState;
  /** Runs every time the screen is shown, the first time included. */
  enter?(): void;
  /** The controller is dropped (an uncached screen left, or the cache emptied): stop its timers. */
  dispose?(): void;
}

export interface ControllerArgs {
  ctx: AppContext;
  entry: ScreenEntry;
  /** The route parameters the screen was opened with. */
  params: Readonly<Record<string, string>>;
}

export type ControllerFactory = (args: ControllerArgs) => ScreenController;

type Loader = () => Promise<ControllerFactory>;

const now = (f: ControllerFactory): Loader => async () => f;

/**
 * Every screen controller by name. Controllers of screens that are not built yet
 * are placeholders; a part that builds its screen replaces its line with a
 * dynamic import of its controller, so the code loads with the screen.
 */
export const CONTROLLERS: Readonly<Record<ControllerName, Loader>> = {
  // The settings screen is one of the first screens of a start: its code is in the first bundle.
  SettingCtrl: now(({ ctx, params }) => new SettingCtrl(ctx, params)),
  ActivateCompanyCtrl: async () => {
    const { ActivateCompanyCtrl } = await import('../account/ActivateCompanyCtrl');
    return ({ ctx }) => new ActivateCompanyCtrl(ctx);
  },
  CalendarCtrl: now(placeholderController),
  CalendarDetailCtrl: now(placeholderController),
  MessageCtrl: now(placeholderController),
  MessageDetailCtrl: now(placeholderController),
  ReportCtrl: now(placeholderController),
  TimeSheetEntryCtrl: now(formPlaceholder('clearTimesheetFlag', 'clearTimesheetDataActiveState')),
  TimeSheetListCtrl: now(placeholderController),
  // The two detail screens are one call each: the list hands the record over through MainServices.
  TimeSheetDataCtrl: now(({ ctx }) => {
    const state = createScreenState();
    void ctx.main.openTimeSheetData(state);
    return { state };
  }),
  ActivitiesCtrl: async () => {
    const { ActivitiesCtrl } = await import('../timesheet/ActivitiesCtrl');
    return ({ ctx }) => new ActivitiesCtrl(ctx);
  },
  ActivityTaskListCtrl: async () => {
    const { ActivityTaskListCtrl } = await import('../timesheet/ActivityTaskListCtrl');
    return ({ ctx }) => new ActivityTaskListCtrl(ctx);
  },
  StampListCtrl: now(placeholderController),
  StampDataCtrl: now(placeholderController),
  StampOmittedCtrl: now(placeholderController),
  AbsenceEntryCtrl: now(formPlaceholder('clearAbsenceFlag', 'clearAbsenceDataActiveState')),
  AbsenceListCtrl: now(placeholderController),
  AbsenceTypeCtrl: now(placeholderController),
  AbsenceDataCtrl: now(({ ctx }) => {
    const state = createScreenState();
    void ctx.main.openAbsenceData(state);
    return { state };
  }),
  // The shell's controller is built once per run by the composition root, not by the cache.
  TabCtrl: now(({ ctx }) => new TabCtrl(ctx)),
  NewActivityCtrl: now(formPlaceholder('clearActivityFlag')),
  ClientsCtrl: now(placeholderController),
  OrdersCtrl: now(placeholderController),
  TypesCtrl: now(placeholderController),
  CurrencyCtrl: now(placeholderController),
  PersonsCtrl: now(placeholderController),
  StampEditCtrl: now(placeholderController),
  QrcodeCtrl: now(placeholderController),
  ...CLOCKING_CONTROLLERS,
};

const noController: ControllerFactory = () => ({ state: createScreenState() });

/**
 * Builds screen controllers from the table: an uncached screen gets a new
 * controller (and state) at every entry; a cached one keeps its controller from
 * its first entry until clear() empties the cache.
 */
export class ControllerCache {
  private readonly factories = new Map<string, ControllerFactory>();
  private readonly kept = new Map<string, ScreenController>();
  private readonly shown = new Set<ScreenController>();
  private readonly serials = new WeakMap<ScreenController, number>();
  private builds = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly registry: Readonly<Record<string, Loader>> = CONTROLLERS,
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
