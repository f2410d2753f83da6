// The clocking's step of the resend cycle: the check counts the unsent clockings
// into SendRetry and ages their counters; the send posts them when the last
// check found some.

import type { AppContext } from '../../core/context';
import { failureText } from '../../net/envelope';
import type { ResendStep } from '../../sync/resend';

/** A counter whose last count is this old stays as it is: the app was not running. */
export const COUNTER_GAP_MS = 120_000;

async function checkStamps(ctx: AppContext): Promise<void> {
  const { db, state, platform } = ctx;
  const read = db.execute('SELECT KAppStampID, AppCounter, AppCounterDateTime FROM PeopleStamp WHERE IFNULL(KServerStampID, 0) = 0');
  // Issued right after the read, without waiting for it.
  void Promise.resolve()
    .then(() => state.getLastPunchingFromDb?.())
    .catch((err: unknown) => ctx.debug.log('getLastPunchingFromDb err: ', failureText(err)));
  let rows: Record<string, unknown>[];
  try {
    rows = (await read).rows;
  } catch (err) {
    ctx.debug.log('SendRetryCheck select err: ', failureText(err));
    return;
  }
  state.SendRetry = rows.length;
  const now = platform.clock.now();
  const ageing = rows
    .filter((r) => r.AppCounterDateTime === null || r.AppCounterDateTime === undefined || r.AppCounterDateTime === '' || now - Number(r.AppCounterDateTime) < COUNTER_GAP_MS)
    .map((r) =>
      db
        .execute('UPDATE PeopleStamp SET AppCounter = ?, AppCounterDateTime = ? WHERE KAppStampID = ?', [(Number(r.AppCounter) || 0) + 1, now, Number(r.KAppStampID)])
        .catch(() => undefined),
    );
  await Promise.all(ageing);
}

export const STAMP_RESEND_STEP: ResendStep = {
  name: 'clockings',
  check: checkStamps,
  send(ctx) {
    if (ctx.state.SendRetry !== 0) return ctx.main.postStampData(undefined);
    ctx.log.debugLog('SendRetryFunction() Stamp nothing to do');
    return undefined;
  },
};
