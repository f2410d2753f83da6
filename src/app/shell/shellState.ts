import type { ScreenName } from '../../core/screens';
import type { InjectionKey } from 'vue';
import type { TabCtrl } from './TabCtrl';

// What the tab shell keeps in AppState for every screen to read.
declare module '../../core/appState' {
  interface AppState {
    /** Side-menu captions in the active language. */
    SettingsMenu?: string;
    UpdateMenu?: string;
    /** The menu entry with this title carries the unread-message badge. */
    MessageTitle?: string;
    /** Page size of the paged message, calendar and report downloads. */
    RowsPerPage?: number;
    locationEnabledStatus?: boolean;
    /** A form built while its flag is set clears itself and resets the flag. */
    resetStampFlag?: boolean;
    clearAbsenceFlag?: boolean;
    clearTimesheetFlag?: boolean;
    clearActivityFlag?: boolean;
    /** Applies the stored language code app-wide; resolves once its table is in use (a further language loads on first use). */
    setLanguage?: () => Promise<void>;
    /** Opens a screen the way a tap on a tab or menu entry does. */
    goToState?: (name: ScreenName) => void;
    toggleLeft?: () => void;
    IsUserLogged?: () => boolean;
    updateNewVersion?: () => void;
  }
}

export const TAB_CTRL: InjectionKey<TabCtrl> = Symbol('tab shell');
