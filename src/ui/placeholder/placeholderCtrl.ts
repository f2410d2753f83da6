import { createScreenState, type ScreenState } from '../../services/screenState';
import type { ControllerFactory } from '../../core/screens';
import type { AppStateAction, AppStateFlag } from '../../core/appState';

interface PlaceholderFields {
  screen: string;
  /** One free field, so leaving and coming back can be seen. */
  note: string;
  params: Record<string, string>;
  /** How often the form was cleared (form screens only). */
  cleared: number;
}

/** What a screen that is not built yet shows. */
export type PlaceholderState = ScreenState & PlaceholderFields;

const fields = (screen: string, params: Readonly<Record<string, string>>): PlaceholderFields => ({ screen, note: '', params: { ...params }, cleared: 0 });

export const placeholderController: ControllerFactory = ({ entry, params }) => ({ state: createScreenState(fields(entry.name, params)) });

/**
 * A form screen still to be built: like the real forms it clears itself when it
 * is built with its reset flag set, and puts its clearing operation on AppState
 * for the tab shell to call when the user taps the tab it is already on.
 */
export function formPlaceholder(flag: AppStateFlag, clearOperation?: AppStateAction): ControllerFactory {
  return ({ ctx, entry, params }) => {
    const state = createScreenState(fields(entry.name, params));
    const clear = () => {
      state.note = '';
      state.cleared += 1;
      ctx.state[flag] = false;
    };
    if (clearOperation) ctx.state[clearOperation] = clear;
    if (ctx.state[flag] === true) clear();
    return { state };
  };
}
