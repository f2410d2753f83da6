import type { AppContext } from '../../core/context';
import type { MainServicesPart } from '../../services/mainServices';
import { notePopupOps } from '../../services/notePopup';
import { shellOps } from './shellServices';

/** What the tab shell contributes to MainServices. */
export const SHELL_SERVICE_PARTS: readonly ((ctx: AppContext) => MainServicesPart)[] = [
  (ctx) => shellOps(ctx),
  (ctx) => notePopupOps(ctx.ui),
];
