// What one subsystem contributes to the app. Each subsystem folder has one
// feature.ts exporting a Feature; the composition root (src/app/features.ts)
// lists them and builds the app-wide tables from them.

import type { Component } from 'vue';
import type { LazyObject, LazyPart, AsyncOperation } from '../services/lazyPart';
import type { MainServices, MainServicesPart } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import type { AppState, AppStateAction, AppStateFlag } from './appState';
import type { AppContext, SyncService } from './context';
import type { ControllerFactory, ControllerName, ScreenController, ScreenEntry } from './screens';

/** A page layout's code, loaded when its screen is first opened. */
export type PageLoader = () => Promise<Component | { default: Component }>;

/** A screen controller's code; a dynamic import, so the code loads with the screen. */
export type ControllerLoader = () => Promise<ControllerFactory>;

/** Operations built at once, with the context. */
export type ServicePart = (ctx: AppContext) => MainServicesPart;

/** The work the sync dispatcher (getAuthFromTable) runs for one page name. */
export type Dispatch = (main: MainServices, screen: ScreenState, deleteId: unknown, state: AppState) => unknown;

/**
 * What a tap on a tab or menu entry does before it opens the screen: the form
 * starts empty. `flag` is set on AppState for the form to see when it is built;
 * `clear` names the AppState operation that clears a form already shown. With
 * neither, only the view cache is emptied.
 */
export interface TabReset {
  readonly flag?: AppStateFlag;
  readonly clear?: AppStateAction;
}

/** A feature's step of the background resend cycle. */
export interface ResendStep {
  /** For the log lines of its failures. */
  readonly name: string;
  /** Counts and ages what waits to be sent (SendRetryCheck). */
  check?(ctx: AppContext): unknown;
  /** Counts what waits without ageing it, so a resend right after the network returns sees what was made offline. */
  count?(ctx: AppContext): unknown;
  /** Sends what waits (SendRetryFunction). */
  send?(ctx: AppContext): unknown;
}

export interface Feature {
  /** The folder's name, for messages. */
  readonly name: string;
  /** Its rows of the screens table; the app joins every feature's into one table. */
  readonly screens?: readonly ScreenEntry[];
  /** Page layouts by the name the screens table gives them. */
  readonly layouts?: Readonly<Record<string, PageLoader>>;
  /** Controllers by the screens table's controller name. */
  readonly controllers?: Readonly<Partial<Record<ControllerName, ControllerLoader>>>;
  /** Title text keys of layouts still shown by the stand-in page. */
  readonly titles?: Readonly<Record<string, string>>;
  /** Operations needed by the first screen. */
  readonly services?: readonly ServicePart[];
  /** The rest: their code loads the first time one of their operations is called. */
  readonly lazyServices?: (ctx: AppContext) => readonly LazyPart[];
  /** Its operations of the app-wide SyncService (ctx.sync); their code loads at the first call. */
  readonly sync?: (ctx: AppContext) => readonly LazyObject<SyncService>[];
  /** Page names of the sync dispatcher and their work. */
  readonly dispatch?: Readonly<Record<string, Dispatch>>;
  /** Puts the feature's operations on AppState at start (stage 2), before the timers run. */
  readonly appState?: (ctx: AppContext) => void;
  /** The feature's step of the background resend cycle, run in the order of the feature list. */
  readonly resend?: ResendStep;
  /** The tab reset of goToState, by screen name. */
  readonly tabResets?: Readonly<Record<string, TabReset>>;
  /** Operations not built yet: each resolves "Not available" until a part brings it. */
  readonly standIns?: readonly AsyncOperation[];
}

/** A screen controller's class, built with the context alone (one that reads route parameters writes its own loader). */
export type ControllerClass = new (ctx: AppContext) => ScreenController;

/**
 * A controller whose code loads with its screen:
 * `StampListCtrl: lazyController(() => import('./screens/StampListCtrl').then((m) => m.StampListCtrl))`.
 */
export const lazyController =
  (load: () => Promise<ControllerClass>): ControllerLoader =>
  async () => {
    const Ctrl = await load();
    return ({ ctx }) => new Ctrl(ctx);
  };

/** A controller that is in the first bundle (the first screens of a start). */
export const eager =
  (factory: ControllerFactory): ControllerLoader =>
  async () =>
    factory;
