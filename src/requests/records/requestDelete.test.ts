/*
 * Runs request withdrawals end to end: a request is inserted in the app's table, posted to a local
 * company server and then deleted through deleteAbsenceData or the list controller. Each case
 * compares three places: the outcome returned or the popup shown, the local row's Delete1, and the
 * row or calls on the server. The order insert, post, delete matters, since a row without a server
 * id is removed from the phone and not withdrawn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storedRequests } from '../../../dev-server/ops/requests';
import type { DevServer } from '../../../dev-server/server';
import { createScreenState } from '../../services/screenState';
import { waitFor, type TestApp } from '../../testing/harness';
import { AbsenceListCtrl } from '../screens/AbsenceListCtrl';
import { insertRequest, newRequest, TYPES } from '../requests.fixture';
import { requestUploadQueue } from './requestUpload';
import { useRequestServer } from '../testSupport';

const env = useRequestServer();
let server: DevServer;
let app: TestApp;
beforeEach(() => {
  ({ server, app } = env);
});

/**
 * Ordered by local id, so index 0 is the row with the lowest id.
 */
const local = async () => (await app.ctx.db.execute('SELECT * FROM PeopleAbsense ORDER BY KAppAbsenseID')).rows;

describe('deleteAbsenceData against the local company server', () => {
  async function sentRequest(type = TYPES.overtime): Promise<{ appId: number; serverId: number }> {
    const appId = await insertRequest(app.ctx.db, newRequest({ CausalID: type.KCausalID, FullDay: '0', TimeBegin: '18:00:00', TimeEnd: '20:00:00', DateBeginStr: '2026-12-20' }));
    // A zero last-run time keeps the upload's throttle from skipping this post.
    app.ctx.globals.PostAbsenceDataLastRun = 0;
    await app.ctx.main.postAbsenceData(undefined, '', true);
    // The first stored row is this request only while the server holds no other, so call this once
    // per test.
    return { appId, serverId: storedRequests(server.db)[0]!.id };
  }

  it('withdraws a sent request with the form of its kind and marks it only on "OK"', async () => {
    const { appId, serverId } = await sentRequest();
    expect(await app.ctx.main.deleteAbsenceData(undefined, appId)).toBe('deleted');
    const call = server.controls.callsTo('PeopleOvertimeRequestPostESS').at(-1)!;
    expect(call.query.Edit).toBe('true');
    // The order counts here: the keys must arrive as withdrawOnServer lists them, and no further
    // field may be sent.
    expect(Object.keys(call.form)).toEqual(['PeopleOvertimeRequestID', 'Delete', 'AppUpdateDate']);
    expect(call.form).toMatchObject({ PeopleOvertimeRequestID: String(serverId), Delete: '1' });
    expect((await local())[0]).toMatchObject({ Delete1: 1 });
    expect(storedRequests(server.db)[0]!.deleted).toBe(1);
  });

  it('tells a refused withdrawal and keeps the request in the list', async () => {
    const { appId } = await sentRequest();
    const ctrl = new AbsenceListCtrl(app.ctx);
    await ctrl.started;
    // One refused answer: the reply arrives but is not OK, so the local UPDATE is never reached
    // and Delete1 stays 0.
    server.controls.failNext('PeopleOvertimeRequestPostESS', 'fail', 1);
    await ctrl.onItemDelete(ctrl.state.items[0]!);
    expect(app.popups.shown.at(-1)).toMatchObject({ title: 'Warning', message: expect.stringContaining('The request could not be withdrawn') });
    expect(ctrl.state.items.map((r) => r.KAppAbsenseID)).toEqual([appId]);
    expect((await local())[0]).toMatchObject({ Delete1: 0 });
    // An answer that never comes is told the same way.
    server.controls.failNext('PeopleOvertimeRequestPostESS', 'http500', 2);
    await ctrl.onItemDelete(ctrl.state.items[0]!);
    // One popup for the refusal and one for the failed call; the repeated attempt inside callAPI
    // adds none.
    expect(app.popups.shown.filter((p) => p.message.includes('could not be withdrawn'))).toHaveLength(2);
    expect(ctrl.state.items).toHaveLength(1);
    // A double tap withdraws it once.
    const row = ctrl.state.items[0]!;
    await Promise.all([ctrl.onItemDelete(row), ctrl.onItemDelete(row)]);
    expect(ctrl.state.items).toHaveLength(0);
    // Four withdrawals reached the server: one refused, two answered with http500 because callAPI
    // tries again once, and one for the double tap.
    expect(server.controls.callsTo('PeopleOvertimeRequestPostESS').filter((c) => c.query.Edit === 'true')).toHaveLength(4);
  });

  it('shows the server\'s reason for a refused withdrawal as text', async () => {
    const { appId } = await sentRequest();
    const call = app.ctx.api.callAPI.bind(app.ctx.api);
    // Replaced after the upload has finished; just the withdrawal gets the made-up refusal, whose
    // CODE "FAIL" makes the reply not OK.
    app.ctx.api.callAPI = async (path, body, bg) => {
      if (!path.includes('Edit=true')) return call(path, body, bg);
      return { MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: { ERROR_CODE: '0', CODE: 'FAIL', USERMESSAGE: '<b>Approved</b> & closed', MESSAGE: '' }, MORVANTIS_DATA: null } };
    };
    expect(await app.ctx.main.deleteAbsenceData(undefined, appId)).toBe('refused');
    // The popup message is markup, with <br> between the app's own sentence and the server's, so
    // the server's text has to be escaped to show its tags as characters.
    expect(app.popups.shown.at(-1)!.message).toContain('&lt;b&gt;Approved&lt;/b&gt; &amp; closed');
    expect((await local())[0]).toMatchObject({ Delete1: 0 });
  });

  it('removes an unsent request here, and withdraws one whose post is on its way on the server once the post is answered', async () => {
    const onItsWay = await insertRequest(app.ctx.db, newRequest({ DateBeginStr: '2026-12-22' }));
    // The post's answer is held back until the deletion has started.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const call = app.ctx.api.callAPI.bind(app.ctx.api);
    app.ctx.api.callAPI = async (path, body, bg) => {
      const reply = await call(path, body, bg);
      // The real call runs first, so the server already has the request while the app still waits.
      // Paths with "Edit=" are let through, or the withdrawal would be held as well.
      if (path.includes('PeopleAbsenceRequestPostESS') && !path.includes('Edit=')) await held;
      return reply;
    };
    app.ctx.globals.PostAbsenceDataLastRun = 0;
    const upload = app.ctx.main.postAbsenceData(undefined, '', true);
    // Both conditions are needed: the row is marked in flight here and stored there. A deletion
    // started earlier could still find an unsent row and answer "removed".
    await waitFor(() => requestUploadQueue(app.ctx).inFlight.has(onItsWay) && storedRequests(server.db).length === 1, 2000, 'the post on its way');
    // Not awaited yet: the deletion waits for the post to settle, and the post waits for answer(),
    // so awaiting here would hang.
    const deletion = app.ctx.main.deleteAbsenceData(undefined, onItsWay);
    answer();
    expect(await deletion).toBe('deleted');
    await upload;
    expect(storedRequests(server.db)[0]).toMatchObject({ app_id: onItsWay, deleted: 1 });

    const unsent = await insertRequest(app.ctx.db, newRequest({ DateBeginStr: '2026-12-21' }));
    expect(await app.ctx.main.deleteAbsenceData(undefined, unsent)).toBe('removed');
    // The withdrawn request keeps its row, marked Delete1; just the unsent one is gone.
    expect((await local()).map((r) => r.KAppAbsenseID)).toEqual([onItsWay]);
    // Nothing comes back with the next download.
    await app.ctx.main.getServerAbsenceData(undefined);
    // The download updates and inserts but deletes no rows, so the withdrawn row leaves the table
    // with this list load.
    await app.ctx.main.getAbsenceList(createScreenState());
    expect(await local()).toEqual([]);
  });
});
