// The warnings the timesheet rows' operations show: one popup titled "Warning",
// in the app's language; a server's words are escaped before they are shown.

import type { AppContext } from '../../core/context';
import { escapeHtml } from '../../text/html';
import { text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';

/** The warning popup with a text of the table; settles when it is closed. */
export function warnText(ctx: AppContext, key: string, lang: TextTable = ctx.state.language): Promise<void> {
  return ctx.ui.popups
    .alert({ title: text(lang, 'warning'), message: text(lang, key), buttons: ['OK'] })
    .catch(() => -1)
    .then(() => undefined);
}

/** No token: the sign-in is needed; with `thenSettings` the settings screen opens once the popup is closed. */
export function warnSignInNeeded(ctx: AppContext, thenSettings: boolean): void {
  void warnText(ctx, 'Loginrequiredtocontinue').then(() => {
    if (thenSettings) ctx.ui.nav.go('tab.setting');
  });
}

/** A step that did not happen: the server's own words when it gave some. */
export function warnFailed(ctx: AppContext, serverText = ''): void {
  const lang = ctx.state.language;
  const message = serverText.trim() !== '' ? `${text(lang, 'SynchronizeFailed')}<br>${escapeHtml(serverText)}` : text(lang, 'SynchronizeFailed');
  void ctx.ui.popups.alert({ title: text(lang, 'warning'), message, buttons: ['OK'] }).catch(() => -1);
}
