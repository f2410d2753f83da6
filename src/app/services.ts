import { createApiService, type ApiOptions } from '../net/apiService';
import type { LogUploadOptions } from '../net/logUpload';
import { createTokenService, type TokenOptions } from '../net/tokenService';
import type { ClockPort } from '../platform/ports';
import { coreOps } from '../net/coreOps';
import { failureText } from '../net/envelope';
import { createLog } from '../services/log';
import { lazyPart, type LazyPart } from '../services/lazyPart';
import { assembleMainServices, type MainServicesPart } from '../services/mainServices';
import { pendingOperations } from '../services/stubs';
import { SHELL_SERVICE_PARTS } from './shell/parts';
import type { AppContext, BaseContext } from '../core/context';
import type { ServicePart } from '../core/feature';
import { DISPATCH_TABLE, FEATURE_SERVICE_PARTS, featureLazyParts, featureSyncService, STAND_INS } from './features';

export type { ServicePart };

/** The parts beside the core, in assembly order: the features' (src/app/features.ts), then the shell's. */
export const SERVICE_PARTS: readonly ServicePart[] = [
  ...FEATURE_SERVICE_PARTS,
  (ctx) => Object.assign({}, ...lazyParts(ctx).map((p) => lazyPart(p, (name, err) => ctx.log.debugLog(`${name} failed: `, failureText(err))))) as MainServicesPart,
  ...SHELL_SERVICE_PARTS,
];

/** The parts whose code loads when one of their operations is first called. */
export function lazyParts(ctx: AppContext): LazyPart[] {
  return [
    ...featureLazyParts(ctx),
    { names: ['getServerTimeStamp', 'getGoogleTimeZone'], load: async () => (await import('../net/serverTime')).serverTimeOps(ctx) },
  ];
}

export interface WireOptions {
  /** Call time-outs (tests use short ones). */
  api?: ApiOptions;
  token?: TokenOptions;
  logUpload?: LogUploadOptions;
  /** Parts added for this run; a stand-in of the same name is left out. */
  parts?: readonly ServicePart[];
  /** Operations that replace assembled ones by name, on purpose (tests put spies in). */
  replace?: ServicePart;
  /** The operations that get a stand-in unless a part builds them; the app's own list by default. */
  pending?: readonly string[];
}

/**
 * Creates the app-wide services once, in their order of dependence: Log,
 * tokenService, apiService, SyncService, then MainServices. The base context
 * becomes the AppContext in place, so anything holding it sees the services.
 */
export function wireServices(base: BaseContext, opts: WireOptions = {}): AppContext {
  const ctx = base as AppContext;
  const { platform, ui, store, state, debug, db } = base;
  ctx.log = createLog({ debug, store, db, clock: platform.clock, jsErrors: base.globals.JsErrors });
  ctx.token = createTokenService(
    {
      store,
      state,
      http: platform.http,
      device: platform.device,
      secure: platform.secure,
      clock: platform.clock,
      popups: ui.popups,
      nav: ui.nav,
      debug,
      log: ctx.log,
    },
    opts.token,
  );
  ctx.api = createApiService(
    { store, state, http: platform.http, token: ctx.token, log: ctx.log, loader: ui.loader, popups: ui.popups, db },
    opts.api,
  );
  ctx.sync = featureSyncService(ctx);
  const parts = [coreOps(ctx, { logUpload: opts.logUpload, dispatch: DISPATCH_TABLE }), ...[...SERVICE_PARTS, ...(opts.parts ?? [])].map((make) => make(ctx))];
  const built = new Set(parts.flatMap((p) => Object.keys(p)));
  ctx.main = assembleMainServices(...parts, pendingOperations((opts.pending ?? STAND_INS).filter((n) => !built.has(n))));
  if (opts.replace) Object.assign(ctx.main, opts.replace(ctx));
  return ctx;
}

/** What the error handler listens on: the window in the app, any EventTarget in a test. */
export interface ErrorEventSource {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

function guardedClock(inner: ClockPort, report: (err: unknown) => void): ClockPort {
  const guard = (fn: () => void) => () => {
    try {
      const r = fn() as unknown;
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, report);
    } catch (err) {
      report(err);
    }
  };
  return {
    now: () => inner.now(),
    timezoneOffset: (at) => inner.timezoneOffset(at),
    setTimeout: (fn, ms) => inner.setTimeout(guard(fn), ms),
    setInterval: (fn, ms) => inner.setInterval(guard(fn), ms),
    clearTimeout: (id) => inner.clearTimeout(id),
    clearInterval: (id) => inner.clearInterval(id),
  };
}

/**
 * The app-wide handler of errors that escape screen handlers, timers and deferred
 * callbacks: each is time-stamped and queued in JsErrors for the next log upload.
 * Timers of the clock port are guarded too, so a throwing timer callback is
 * queued the same way on every platform. Returns the undo, for tests.
 */
export function installErrorHandler(ctx: AppContext, target: ErrorEventSource): () => void {
  const onError = (event: Event) => {
    const e = event as Event & { error?: unknown; message?: string };
    event.preventDefault();
    ctx.log.reportError(e.error ?? e.message ?? 'Unknown error', 'uncaught error');
  };
  const onRejection = (event: Event) => {
    event.preventDefault();
    ctx.log.reportError((event as Event & { reason?: unknown }).reason, 'unhandled rejection');
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  const plain = ctx.platform.clock;
  ctx.platform.clock = guardedClock(plain, (err) => ctx.log.reportError(err, 'timer'));
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    ctx.platform.clock = plain;
  };
}
