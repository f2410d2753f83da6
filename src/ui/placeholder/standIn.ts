// Screens whose subsystem is not built yet: a plain page with the screen's
// title, and a controller that keeps one free field (form screens also clear
// themselves the way the real forms will). A feature lists them in its manifest
// until it builds the screen.

import { eager, type ControllerLoader, type PageLoader } from '../../core/feature';
import type { AppStateAction, AppStateFlag } from '../../core/appState';
import { formPlaceholder, placeholderController } from './placeholderCtrl';

// A dynamic import, so the service wiring never loads a page; the first bundle has it (src/app/layouts.ts).
export const standInPage: PageLoader = () => import('./PlaceholderPage.vue');

export const standInController: ControllerLoader = eager(placeholderController);

/** A form screen's stand-in: cleared when built with its flag set, or by the named AppState operation. */
export const standInForm = (flag: AppStateFlag, clearOperation?: AppStateAction): ControllerLoader => eager(formPlaceholder(flag, clearOperation));
