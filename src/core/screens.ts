import type { AppContext } from './context';
import type { ScreenState } from '../services/screenState';
import type { ScreenName, ScreenNames } from '../platform/ui';

/** The five navigation stacks of the tab shell; screens of one view share its back history. */
export type ViewName = 'tab-stamp' | 'tab-qrcode' | 'tab-absence' | 'tab-timeSheet' | 'tab-setting';

export const VIEWS: readonly ViewName[] = ['tab-stamp', 'tab-qrcode', 'tab-absence', 'tab-timeSheet', 'tab-setting'];

/**
 * One row of the screens table, as a feature writes it. A feature lists its rows
 * `as const` and names them in `ScreenNames`, so its screen names are checked
 * wherever the app navigates.
 */
export interface ScreenRow {
  /** The key the app navigates by; "tab.x" is a child of the tab shell. */
  readonly name: string;
  /** The route; a child's is the shell's "/tab" followed by this. ":x" segments are route parameters. */
  readonly path: string;
  /** The page layout, named without extension. */
  readonly layout: string;
  /** The controller's name in the features' `controllers`; none for a page without logic. */
  readonly controller?: string;
  /** A cached screen keeps its controller and state until the shell empties the cache. */
  readonly cached?: boolean;
  /** The tab stack it is shown in; absent for the shell itself and top-level pages. */
  readonly view?: ViewName;
}

/** A feature's rows keyed by name, for its `ScreenNames` augmentation. */
export type ScreensByName<T extends readonly ScreenRow[]> = { readonly [R in T[number] as R['name']]: R };

export type { ScreenName, ScreenNames } from '../platform/ui';

/** Every controller a row of the table names. */
export type ControllerName = {
  [K in ScreenName]: ScreenNames[K] extends { readonly controller: infer C extends string } ? C : never;
}[ScreenName];

export interface ScreenEntry extends ScreenRow {
  readonly name: ScreenName;
  readonly controller?: ControllerName;
}

/** The screen a start without a route (or with an unknown one) opens. */
export const FALLBACK_SCREEN: ScreenName = 'tab.stamp';

/** The first screen of each tab stack: where "back" goes when the stack has no history. */
export const VIEW_ROOTS: Readonly<Record<ViewName, ScreenName>> = {
  'tab-stamp': 'tab.stamp',
  'tab-qrcode': 'tab.qrcode',
  'tab-absence': 'tab.absence',
  'tab-timeSheet': 'tab.timeSheet',
  'tab-setting': 'tab.setting',
};

/**
 * The screens table: the rows the features bring, joined once at load. A name or
 * a route two rows share is a mistake, caught here. Fixed for the run.
 */
export class ScreenTable {
  readonly all: readonly ScreenEntry[];
  private readonly named: ReadonlyMap<string, ScreenEntry>;

  constructor(rows: readonly ScreenEntry[]) {
    const named = new Map<string, ScreenEntry>();
    const routes = new Map<string, string>();
    for (const row of rows) {
      if (named.has(row.name)) throw new Error(`Screen "${row.name}" is in the screens table twice`);
      const route = routePattern(row);
      const other = routes.get(route);
      if (other) throw new Error(`Screens "${other}" and "${row.name}" have the same route ${route}`);
      named.set(row.name, Object.freeze({ ...row }));
      routes.set(route, row.name);
    }
    this.named = named;
    this.all = Object.freeze([...named.values()]);
  }

  byName(name: string): ScreenEntry | undefined {
    return this.named.get(name);
  }

  /** The address of a screen with its parameters filled in. */
  url(name: string, params?: Record<string, string | number | boolean | undefined>): string {
    const entry = this.named.get(name);
    if (!entry) throw new Error(`No screen named ${name}`);
    return screenUrl(entry, params);
  }

  /** Where "back" goes when the stack of a view (or of none) has no history. */
  rootOf(view: string | undefined): ScreenName {
    return (view && VIEW_ROOTS[view as ViewName]) || FALLBACK_SCREEN;
  }
}

/** A child of the tab shell, by the "tab.x" naming of the table. */
export function isShellChild(entry: ScreenRow): boolean {
  return /^tab\.[^.]+$/.test(entry.name);
}

/** The whole route of an entry with its parameters as written in the table (":itemid"). */
export function routePattern(entry: ScreenRow): string {
  return isShellChild(entry) ? `/tab${entry.path}` : entry.path;
}

export function paramNames(entry: ScreenRow): string[] {
  return entry.path
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

/**
 * The address of a screen with its parameters filled in. A parameter that is
 * not given leaves its segment out (the router treats every parameter as optional).
 */
export function screenUrl(entry: ScreenRow, params: Record<string, string | number | boolean | undefined> = {}): string {
  const parts: string[] = [];
  for (const seg of routePattern(entry).split('/')) {
    if (!seg.startsWith(':')) {
      parts.push(seg);
      continue;
    }
    const v = params[seg.slice(1)];
    if (v === undefined || v === '') break;
    parts.push(encodeURIComponent(String(v)));
  }
  return parts.join('/');
}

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

/** The controller cache as the routed pages use it. */
export interface ScreenControllers {
  enter(entry: ScreenEntry, params?: Readonly<Record<string, string>>): ScreenController;
  leave(entry: ScreenEntry, ctrl: ScreenController): void;
  serialOf(ctrl: ScreenController): number;
}
