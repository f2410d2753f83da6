/*
 * Runs the clocking list against a test server and the app's own database. A test seeds
 * PeopleStamp rows, opens the list, and compares its rows and banner with the posts the server
 * received. A KServerStampID of 0 marks a clocking not yet sent, and most cases turn on when that
 * number changes. The upload of a new clocking is requested before the list exists and carried out
 * as it opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../dev-server/server';
import { storedStamps } from '../../../dev-server/ops/stampUpload';
import type { TestApp } from '../../testing/harness';
import { installResendCycle } from '../../sync/resend';
import { insertStamp, newStamp, type StampValues } from '../stamps.fixture';
import { STAMP_RESEND_STEP } from '../records/stampResend';
import { newClockingUploadWaits, uploadNewClocking } from '../records/newClockingUpload';
import { StampListCtrl } from './StampListCtrl';
import { useStampServer } from '../testSupport';

// The default call time-out: a test here holds the server's reply.
const env = useStampServer(
  {},
  async (a) => {
    installResendCycle(a.ctx, [STAMP_RESEND_STEP]);
    a.nav.go('tab.stamp-list');
  },
  {},
);
let server: DevServer;
let app: TestApp;
beforeEach(() => {
  ({ server, app } = env);
});

/**
 * Fixed once, so add(n) places a clocking n minutes before the same moment: add(1) is newer than
 * add(2), and different numbers never share a time.
 */
const NOW = Date.now();
const add = (n: number, over: StampValues = {}) => insertStamp(app.ctx.db, newStamp(NOW - n * 60_000, over));
const posts = () => server.controls.callsTo('PeopleStampPostESS');
const unsent = async () => Number((await app.ctx.db.execute('SELECT COUNT(*) AS n FROM PeopleStamp WHERE KServerStampID = 0')).rows[0]!.n);

/**
 * Awaits started, so the checks that follow see the list after its opening work, including a
 * waiting upload.
 */
async function open(): Promise<StampListCtrl> {
  const ctrl = new StampListCtrl(app.ctx);
  await ctrl.started;
  return ctrl;
}

describe('the clocking list screen', () => {
  it('uploads a new clocking when it opens after one, and shows it sent', async () => {
    await add(1);
    uploadNewClocking(app.ctx);
    const ctrl = await open();
    expect(newClockingUploadWaits(app.ctx)).toBe(false);
    expect(posts()).toHaveLength(1);
    expect(ctrl.state.items).toHaveLength(1);
    // Compares with the id the server stored, which proves more than a non-zero number would: the
    // reply was written back to the right row.
    expect(Number(ctrl.state.items[0]!.KServerStampID)).toBe(storedStamps(server.db)[0]!.id);
    expect(ctrl.bannerCount).toBe(0);
  });

  it('runs a new clocking\'s upload once: started twice, it posts once, and the list built after it posts nothing', async () => {
    await add(1);
    uploadNewClocking(app.ctx);
    // The second request must merge with the first. Opening the list twice afterwards also shows
    // that the request is used up by the first opening.
    uploadNewClocking(app.ctx);
    (await open()).dispose();
    await open();
    expect(posts()).toHaveLength(1);
  });

  it('offline, tells that the clocking is saved and will be sent later', async () => {
    await add(1);
    uploadNewClocking(app.ctx);
    // The connection goes after the upload was requested but before the list opens, so the attempt
    // falls in the opening. The row keeps server id 0 and stays available to a later resend.
    app.network.online = false;
    await open();
    expect(app.popups.messages()).toEqual([expect.stringContaining('It will be sent later automatically')]);
    expect(posts()).toHaveLength(0);
    expect(await unsent()).toBe(1);
  });

  // A single unsent clocking is counted in SendRetry but not announced: 1 gives a banner of 0,
  // while 2 gives 2.
  it.each([
    [1, 0],
    [2, 2],
  ])('with %d unsent clockings the banner shows %d', async (n, shown) => {
    for (let i = 1; i <= n; i++) await add(i);
    const ctrl = await open();
    expect(app.ctx.state.SendRetry).toBe(n);
    expect(ctrl.bannerCount).toBe(shown);
    expect(ctrl.state.items.every((r) => Number(r.KServerStampID) === 0)).toBe(true);
  });

  it('syncs from the banner: the rows are sent and the banner goes', async () => {
    await add(1);
    await add(2);
    const ctrl = await open();
    await ctrl.getStampData();
    expect(posts()).toHaveLength(2);
    expect(ctrl.bannerCount).toBe(0);
    expect(ctrl.state.items.every((r) => Number(r.KServerStampID) > 0)).toBe(true);
  });

  it('ends the pull-to-refresh spinner of its sync', async () => {
    const ctrl = await open();
    const done = vi.fn();
    // The page's callback that stops the spinner; it must be called exactly once, and the loading
    // overlay must not appear as well.
    ctrl.state.refreshComplete = done;
    await ctrl.getStampData(true);
    expect(done).toHaveBeenCalledTimes(1);
    expect(ctrl.state.isPullToRefresh).toBe(false);
    expect(app.loader.shows).toBe(0);
  });

  it('adds 20 rows at each scroll step and stops when none are left', async () => {
    // Non-zero server ids make these rows already sent, so no upload mixes with the paging. The 45
    // rows show as 20, then 40, then the remaining 5; the loop below ends only when the list
    // reports nothing more.
    for (let i = 1; i <= 45; i++) await add(i, { KServerStampID: 5000 + i });
    const ctrl = await open();
    const steps = [ctrl.state.items.length];
    while (ctrl.isMoreItemsAvailable()) {
      ctrl.loadMoreItems();
      steps.push(ctrl.state.items.length);
    }
    expect(steps).toEqual([20, 40, 45]);
  });

  it('searches by month and reads the whole list when the field is emptied', async () => {
    // The explicit dates replace the ones add() derives from NOW, putting one row in March and one
    // in February; the month "2024-02" must find only the second.
    await add(1, { KServerStampID: 9, StampDateTimeStr: '2024-03-05 08:00:00' });
    await add(2, { KServerStampID: 10, StampDateTimeStr: '2024-02-05 08:00:00' });
    const ctrl = await open();
    app.ctx.state.stampFilterFlag = true;
    await ctrl.openCalender('2024-02');
    expect(app.ctx.state.stampFilterFlag).toBe(false);
    expect(ctrl.state.items.map((r) => r.StampDateTime)).toEqual(['05/02/2024 08:00']);
    await ctrl.openCalender('1999-01');
    expect(ctrl.state.noRecord).toBe('No Records found');
    await ctrl.openCalender('');
    expect(ctrl.state.items).toHaveLength(2);
  });

  it('deletes an unsent clocking here and asks the server for a sent one', async () => {
    const local = await add(1);
    await add(2, { KServerStampID: 77 });
    const ctrl = await open();
    // Records which ids go to the server. The unsent row must not be among them: it vanishes from
    // the table, while the sent row remains there marked Delete1 and merely leaves the list.
    const asked: unknown[] = [];
    // The server confirms: the row is marked deleted, as the real deletion does.
    app.ctx.main.deleteStampList = async (_s, id) => {
      asked.push(id);
      await app.ctx.db.execute('UPDATE PeopleStamp SET Delete1 = 1 WHERE KAppStampID = ?', [id]);
    };
    const [sentRow, unsentRow] = [ctrl.state.items.find((r) => Number(r.KServerStampID) === 77)!, ctrl.state.items.find((r) => r.KAppStampID === local)!];
    await ctrl.onItemDelete(unsentRow);
    await ctrl.onItemDelete(sentRow);
    expect(ctrl.state.items).toEqual([]);
    expect(asked).toEqual([sentRow.KAppStampID]);
    expect((await app.ctx.db.execute('SELECT KAppStampID FROM PeopleStamp')).rows.map((r) => r.KAppStampID)).toEqual([sentRow.KAppStampID]);
  });

  it('waits for a post on its way before it deletes, and then asks the server', async () => {
    const id = await add(1);
    const ctrl = await open();
    const asked: unknown[] = [];
    app.ctx.main.deleteStampList = async (_s, appId) => void asked.push(appId);
    // The server's reply is held until the deletion has been asked for.
    let release!: () => void;
    // The call below really reaches the server, but its reply is withheld. In that gap the server
    // has the clocking while the phone still holds it as unsent, which is when a deletion could
    // choose the wrong way.
    const held = new Promise<void>((r) => (release = r));
    const call = app.ctx.api.callAPI.bind(app.ctx.api);
    app.ctx.api.callAPI = async (path, body, bg) => {
      const reply = await call(path, body, bg);
      await held;
      return reply;
    };
    const upload = app.ctx.main.postStampData(undefined);
    // The deletion may start only once the post has arrived; started earlier, it would not meet an
    // upload on its way.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    const deletion = ctrl.onItemDelete(ctrl.state.items[0]!);
    // Must come before awaiting the deletion, which itself waits for the post: the other order
    // would never finish.
    release();
    await Promise.all([upload, deletion]);
    // The server has it now: deleting it on the phone alone would leave it there.
    expect(asked).toEqual([id]);
    expect(await unsent()).toBe(0);
  });

  it('starts anew when a background resend ends while it is shown', async () => {
    await add(1);
    await add(2);
    const ctrl = await open();
    expect(ctrl.bannerCount).toBe(2);
    await app.ctx.state.SendRetryFunction!();
    // Awaited again because the end of the resend starts the list anew; the first opening's result
    // still had a banner of 2.
    await ctrl.started;
    expect(ctrl.bannerCount).toBe(0);
    expect(ctrl.state.items.every((r) => Number(r.KServerStampID) > 0)).toBe(true);
    ctrl.dispose();
    // Leaving the screen withdraws its reload hook, so a resend that ends later finds no list to
    // restart.
    expect(app.ctx.state.reloadStampList).toBeUndefined();
  });
});
