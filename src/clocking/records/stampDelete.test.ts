/*
 * Runs the deletion of a clocking end to end, mostly through the list controller's onItemDelete,
 * against the local company server. Each outcome is checked in several places: the calls the
 * server received, the PeopleStamp row on the phone, the list on the screen and the popups. The
 * helpers read the shared server and app variables, so they work only once beforeEach has filled
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../dev-server/server';
import { isStampDeleted } from '../../../dev-server/ops/stampDownload';
import { storedStamps } from '../../../dev-server/ops/stampUpload';
import type { TestApp } from '../../testing/harness';
import { useStampServer } from '../testSupport';
import { insertStamp, newStamp } from '../stamps.fixture';
import { StampListCtrl } from '../screens/StampListCtrl';

const env = useStampServer({}, async (a) => a.nav.go('tab.stamp-list'));
let server: DevServer;
let app: TestApp;
beforeEach(() => {
  ({ server, app } = env);
});

const NOW = Date.now();
const posts = () => server.controls.callsTo('PeopleStampPostESS');
const shownIds = (ctrl: StampListCtrl) => ctrl.state.items.map((r) => r.KAppStampID);

/** A clocking of today, sent to the server; resolves with its app id. */
async function sent(): Promise<number> {
  const id = await insertStamp(app.ctx.db, newStamp(NOW - 60_000));
  await app.ctx.main.postStampData(undefined);
  // The upload goes through PeopleStampPostESS too. Its record is dropped here so that posts()
  // counts only what the deletion sends.
  server.controls.received.length = 0;
  return id;
}

async function list(): Promise<StampListCtrl> {
  const ctrl = new StampListCtrl(app.ctx);
  // The list is filled asynchronously; without this wait, items[0] could still be undefined in the
  // tests.
  await ctrl.started;
  return ctrl;
}

describe('deleting a clocking from the list', () => {
  it('a sent one: the server is asked with the delete form and the row is marked deleted for good', async () => {
    const id = await sent();
    const serverId = storedStamps(server.db)[0]!.id;
    const ctrl = await list();
    await ctrl.onItemDelete(ctrl.state.items[0]!);
    expect(posts()).toHaveLength(1);
    const call = posts()[0]!;
    expect(call.query).toMatchObject({ ApiName: 'PeopleStampPostESS', Edit: 'true' });
    // Comparing the key array fixes the order of the fields and rules out extra ones.
    expect(Object.keys(call.form)).toEqual(['StampID', 'Delete', 'AppUpdateDate']);
    expect(call.form).toMatchObject({ StampID: String(serverId), Delete: '1', AppUpdateDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    expect(isStampDeleted(server.db, serverId)).toBe(true);
    // The row stays in the table with its flag set, unlike an unsent clocking, whose row is
    // removed altogether.
    expect((await app.ctx.db.execute('SELECT Delete1 FROM PeopleStamp WHERE KAppStampID = ?', [id])).rows[0]).toEqual({ Delete1: 1 });
    expect(app.popups.shown).toEqual([]);
    expect(app.loader.visible).toBe(false);
    // A sync does not bring it back.
    await ctrl.getStampData();
    expect(shownIds(ctrl)).toEqual([]);
  });

  it('an unsent one: removed here, nothing posted', async () => {
    const id = await insertStamp(app.ctx.db, newStamp(NOW - 60_000));
    const ctrl = await list();
    await ctrl.onItemDelete(ctrl.state.items[0]!);
    expect(posts()).toHaveLength(0);
    expect((await app.ctx.db.execute('SELECT COUNT(*) AS n FROM PeopleStamp WHERE KAppStampID = ?', [id])).rows[0]).toEqual({ n: 0 });
  });

  // The columns are the title, the failure mode, how many calls in a row fail, and an upper limit
  // on the posts, which leaves the exact number of attempts open.
  it.each([
    ['refused by the server', 'fail', 1, 2],
    ['not answered', 'http500', 2, 3],
  ] as const)('%s: the user is told, and the clocking comes back on the list', async (_, mode, times, calls) => {
    const id = await sent();
    const ctrl = await list();
    server.controls.failNext('PeopleStampPostESS', mode, times);
    await ctrl.onItemDelete(ctrl.state.items[0]!);
    expect(posts().length).toBeLessThanOrEqual(calls);
    // warnFailed puts the server's own words after a <br>, so only the part before it is the same
    // for both rows.
    expect(app.popups.shown.map((p) => [p.title, p.message.split('<br>')[0]])).toEqual([['Warning', 'Synchronization failed']]);
    expect(shownIds(ctrl)).toEqual([id]);
    expect((await app.ctx.db.execute('SELECT Delete1 FROM PeopleStamp WHERE KAppStampID = ?', [id])).rows[0]).toEqual({ Delete1: 0 });
    expect(app.loader.visible).toBe(false);
  });

  it('offline: the user reads that there is no network, and the clocking comes back on the list', async () => {
    const id = await sent();
    const ctrl = await list();
    // The network goes only now, because sent() needs it to give the clocking a server id.
    app.network.online = false;
    await ctrl.onItemDelete(ctrl.state.items[0]!);
    expect(app.popups.messages()).toEqual(['Internet not available']);
    expect(posts()).toHaveLength(0);
    expect(shownIds(ctrl)).toEqual([id]);
  });

  it('without a sign-in: says so and opens the settings screen, nothing posted', async () => {
    const id = await sent();
    app.ctx.store.set('sessionAuthCode', '');
    expect(await app.ctx.main.deleteStampData(undefined, id)).toBe('signedOut');
    // deleteStampData returns without waiting for the popup, and the move to the settings screen
    // is chained on it. The zero timeout lets those pending callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.popups.messages()).toEqual(['Login required to continue']);
    expect(app.nav.current()).toBe('tab.setting');
    expect(posts()).toHaveLength(0);
  });
});
