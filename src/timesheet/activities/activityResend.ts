// The resend cycle's part for the proposed activities: the pending rows are
// counted first, so the upload's code loads only when there is something to send.

import type { AppContext } from '../../core/context';
import { failureText } from '../../net/envelope';

const COUNT_PENDING = "SELECT COUNT(*) AS n FROM NewActivity WHERE IFNULL(KServerActivityID, 0) = 0 OR EditFlag = 'True'";

/** Posts the unsent and edited activities in the background, without a screen. */
export async function resendActivities(ctx: AppContext): Promise<void> {
  let pending = 0;
  try {
    pending = Number((await ctx.db.execute(COUNT_PENDING)).rows[0]?.n ?? 0);
  } catch (err) {
    ctx.log.debugLog('resendActivities() count failed: ', failureText(err));
    return;
  }
  if (pending > 0) await ctx.main.postNewActivityData(undefined);
}
