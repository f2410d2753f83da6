// The clocking's step of the resend cycle: the check counts the unsent clockings
// into SendRetry and ages their counters; the send posts them, and the edits
// still to send, when the last count found some.

import type { AppContext } from '../../core/context';
import { failureText } from '../../net/envelope';
import type { ResendStep } from '../../sync/resend';

declare module '../../core/appState' {
  interface AppState {
    /** Edits of sent clockings still to send, found by the last count. */
    StampEditsWaiting?: number;
  }
}

const PENDING_EDITS = "SELECT COUNT(*) AS n FROM PeopleStamp WHERE IFNULL(KServerStampID, 0) <> 0 AND EditFlag = 'True'";

async function countEdits(ctx: AppContext): Promise<void> {
  try {
    ctx.state.StampEditsWaiting = Number((await ctx.db.execute(PENDING_EDITS)).rows[0]?.n ?? 0);
  } catch (err) {
    ctx.debug.log('SendRetryCheck edits err: ', failureText(err));
  }
}

async function countStamps(ctx: AppContext): Promise<void> {
  const edits = countEdits(ctx);
  try {
    ctx.state.SendRetry = Number((await ctx.db.execute('SELECT COUNT(*) AS n FROM PeopleStamp WHERE IFNULL(KServerStampID, 0) = 0')).rows[0]?.n ?? 0);
  } catch (err) {
    ctx.debug.log('SendRetryCheck select err: ', failureText(err));
  }
  await edits;
}

/** A counter whose last count is this old stays as it is: the app was not running. */
export const COUNTER_GAP_MS = 120_000;

async function checkStamps(ctx: AppContext): Promise<void> {
  const { db, state, platform } = ctx;
  const read = db.execute('SELECT KAppStampID, AppCounter, AppCounterDateTime FROM PeopleStamp WHERE IFNULL(KServerStampID, 0) = 0');
  const edits = countEdits(ctx);
  // These follow the read, which waits for the database (at start, until after the first
  // screen): their code is not fetched while that screen is built.
  const afterRead = read.then(
    () => undefined,
    () => undefined,
  );
  const services = afterRead.then(() => readLocationServices(ctx));
  // Not waited for.
  void afterRead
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
  await Promise.all([...ageing, edits, services]);
}

/** Whether the phone's location services are on, for the missing-clocking alerts; unknown leaves the last answer. */
async function readLocationServices(ctx: AppContext): Promise<void> {
  try {
    // Loaded here, not with the step: the phone services' code stays out of the start.
    const { clockingDevices } = await import('../evidence/devices');
    ctx.state.locationEnabledStatus = await (await clockingDevices(ctx).position()).servicesEnabled();
  } catch (err) {
    ctx.debug.log('SendRetryCheck location services err: ', failureText(err));
  }
}

export const STAMP_RESEND_STEP: ResendStep = {
  name: 'clockings',
  check: checkStamps,
  count: countStamps,
  send(ctx) {
    if (ctx.state.SendRetry !== 0 || (ctx.state.StampEditsWaiting ?? 0) !== 0) return ctx.main.postStampData(undefined);
    ctx.log.debugLog('SendRetryFunction() Stamp nothing to do');
    return undefined;
  },
};
