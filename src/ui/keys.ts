import type { InjectionKey, Ref } from 'vue';
import type { AppContext } from '../core/context';
import type { ScreenControllers, ScreenTable } from '../core/screens';

// What the app shell provides to every page.
export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');
/** The screens table, for the pages' links. */
export const SCREEN_TABLE: InjectionKey<ScreenTable> = Symbol('screens table');
export const CONTROLLER_CACHE: InjectionKey<ScreenControllers> = Symbol('controller cache');
/** A screen's page tells the navigation it is shown. */
export const SCREEN_SHOWN: InjectionKey<(screen: string) => void> = Symbol('screen shown');
/** Whether the screen around has been shown yet (see AfterShown). */
export const SCREEN_ENTERED: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen entered');
/** The title text key of each page layout still shown by the stand-in page (the features' titles). */
export const STAND_IN_TITLES: InjectionKey<Readonly<Record<string, string>>> = Symbol('stand-in titles');
