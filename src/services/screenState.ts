import { reactive } from 'vue';
import type { TextTable } from '../text/types';

/** The fields, lists and handlers of one screen; reactive so its page follows it. */
export interface ScreenState {
  /** Set by a pull-to-refresh handler before it starts the work. */
  isPullToRefresh?: boolean;
  /** Ends the screen's pull-to-refresh spinner. */
  refreshComplete?: () => void;
  language?: TextTable;
}

export function createScreenState<T extends object>(init: T = {} as T): ScreenState & T {
  return reactive({ ...init }) as ScreenState & T;
}
