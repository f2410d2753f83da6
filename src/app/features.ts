// The composition root's list of features, and the app-wide tables built from
// their manifests. A new subsystem is its folder plus one line in FEATURES.

import { accountFeature } from '../account/feature';
import { clockingFeature } from '../clocking/feature';
import type { AppContext, SyncService } from '../core/context';
import type { ControllerLoader, Dispatch, Feature, PageLoader, ResendStep, ServicePart, TabReset } from '../core/feature';
import { messagesFeature } from '../messages/feature';
import { requestsFeature } from '../requests/feature';
import { lazyObject, type AsyncOperation, type LazyPart } from '../services/lazyPart';
import { ScreenTable, type ScreenRow, type ScreensByName } from '../core/screens';
import { timesheetFeature } from '../timesheet/feature';

/** Every feature of the app; the order is the order of the resend cycle's steps. */
export const FEATURES: readonly Feature[] = [accountFeature, clockingFeature, requestsFeature, timesheetFeature, messagesFeature];

/** The tab shell's own row: the frame of every "tab.x" screen, never shown by itself. */
const SHELL_SCREENS = [{ name: 'tab', path: '/tab', layout: 'tabs', controller: 'TabCtrl', cached: false }] as const satisfies readonly ScreenRow[];

declare module '../platform/ui' {
  interface ScreenNames extends ScreensByName<typeof SHELL_SCREENS> {}
}

/** The screens table: the shell's row and every feature's, the one routing truth. */
export const SCREENS = new ScreenTable([...SHELL_SCREENS, ...FEATURES.flatMap((f) => f.screens ?? [])]);

/** Joins one table of every feature; a key two features bring is a mistake caught at load. */
function joined<T>(what: string, pick: (f: Feature) => Readonly<Record<string, T>> | undefined): Readonly<Record<string, T>> {
  const out: Record<string, T> = {};
  for (const f of FEATURES) {
    for (const [key, value] of Object.entries(pick(f) ?? {})) {
      if (Object.hasOwn(out, key)) throw new Error(`${what} "${key}" is contributed twice (again by ${f.name})`);
      out[key] = value;
    }
  }
  return Object.freeze(out);
}

/** Page layout by the name the screens table gives it. */
export const PAGE_LAYOUTS: Readonly<Record<string, PageLoader>> = joined('Page layout', (f) => f.layouts);

/** Screen controllers of the features by the table's controller name (the shell adds its own). */
export const FEATURE_CONTROLLERS: Readonly<Record<string, ControllerLoader>> = joined('Controller', (f) => f.controllers as Record<string, ControllerLoader>);

/** The title text key of each layout that is still a stand-in. */
export const STAND_IN_TITLES: Readonly<Record<string, string>> = joined('Title', (f) => f.titles);

/** Page names of the sync dispatcher and their work, matched exactly (case counts). */
export const DISPATCH_TABLE: Readonly<Record<string, Dispatch>> = joined('Dispatch entry', (f) => f.dispatch);

/** What goToState does for a screen before it opens it. */
export const TAB_RESETS: Readonly<Record<string, TabReset>> = joined('Tab reset', (f) => f.tabResets);

/** Operations not built yet; each resolves "Not available" until a part brings it. */
export const STAND_INS: readonly AsyncOperation[] = FEATURES.flatMap((f) => f.standIns ?? []);

/** The features' operations that are built at once. */
export const FEATURE_SERVICE_PARTS: readonly ServicePart[] = FEATURES.flatMap((f) => f.services ?? []);

export function featureLazyParts(ctx: AppContext): LazyPart[] {
  return FEATURES.flatMap((f) => f.lazyServices?.(ctx) ?? []);
}

/** Stage 2 of the start: every feature puts its operations on AppState. */
export function installFeatureAppState(ctx: AppContext): void {
  for (const f of FEATURES) f.appState?.(ctx);
}

/** The features' steps of the background resend cycle, in the order of FEATURES. */
export const RESEND_STEPS: readonly ResendStep[] = FEATURES.flatMap((f) => (f.resend ? [f.resend] : []));

/** The app-wide SyncService, joined from the features' parts; an operation two features bring fails at load. */
export function featureSyncService(ctx: AppContext): SyncService {
  const out: Record<string, unknown> = {};
  for (const f of FEATURES) {
    for (const part of f.sync?.(ctx) ?? []) {
      const ops = lazyObject(part, 'SyncService') as Record<string, unknown>;
      for (const name of Object.keys(ops)) {
        if (Object.hasOwn(out, name)) throw new Error(`SyncService operation "${name}" is contributed twice (again by ${f.name})`);
        out[name] = ops[name];
      }
    }
  }
  return out as unknown as SyncService;
}
