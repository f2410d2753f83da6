import { reactive } from 'vue';
import { TRUE_CONDITIONS } from '../services/filters';
import type { TextTable } from '../text/types';
import { dataEng } from '../text/dataEng';
import { MONTH_KEYS, WEEKDAY_KEYS } from '../text/types';
import type { TimerId } from '../platform/ports';

/** The screen just entered, as the screens table describes it. */
export interface ScreenRef {
  name: string;
  url?: string;
}

/**
 * Values shared by all screens during a run. Each subsystem adds its own fields
 * by augmenting this interface in its module.
 */
export interface AppState {
  trueConditions: readonly unknown[];
  toState: ScreenRef | undefined;
  CallServerTime: boolean;
  SendRetry: number;
  language: TextTable;
  appName?: string;
  appCode?: string;
}

/** The AppState fields that hold a flag (a form's reset flag, say). */
export type AppStateFlag = { [K in keyof AppState]-?: AppState[K] extends boolean | undefined ? (boolean extends AppState[K] ? K : never) : never }[keyof AppState];

/** The AppState fields that hold an operation taking nothing (a form's clearing, say). */
export type AppStateAction = { [K in keyof AppState]-?: NonNullable<AppState[K]> extends () => infer R ? ([R] extends [void] ? K : never) : never }[keyof AppState];

export function createAppState(): AppState {
  return reactive({
    trueConditions: TRUE_CONDITIONS,
    toState: undefined,
    CallServerTime: true,
    SendRetry: 0,
    language: dataEng,
  }) as AppState;
}

/** App-wide values set at load and kept for the run, outside AppState. */
export interface AppGlobals {
  isAppActive: boolean;
  /** Minutes between two background resend runs. */
  SendRetryInterval: number;
  /** Uncaught errors waiting for upload. */
  JsErrors: string[];
  PostAbsenceDataLastRun: number;
  IsActivityTaskLoad: boolean;
  IsRequestPushRefresh: boolean;
  watchPosition: unknown;
  watchInterval: TimerId | undefined;
  readonly month: readonly string[];
  readonly weekday: readonly string[];
}

export function createAppGlobals(): AppGlobals {
  return {
    isAppActive: true,
    SendRetryInterval: 5,
    JsErrors: [],
    PostAbsenceDataLastRun: 0,
    IsActivityTaskLoad: false,
    IsRequestPushRefresh: false,
    watchPosition: undefined,
    watchInterval: undefined,
    month: MONTH_KEYS,
    weekday: WEEKDAY_KEYS,
  };
}
