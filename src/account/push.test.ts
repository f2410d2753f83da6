/*
 * Runs push registration and the reactions to notifications against a development server and a
 * fake push service. Each test gets a fresh server and app; message syncing and the list reload
 * are replaced by recorders, so the tests read what was asked for from synced and listReloads. The
 * first group follows a token from the fake service through the store to the rows on the server.
 * The second feeds in notifications and checks popups, navigation, syncing and the overlay. A
 * set-up leaves its token work running in the background, which is why many assertions come after
 * waitFor or settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureSettingsData, pushTokens } from '../../dev-server/ops/settings';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { FakePush } from '../platform/push';
import { createScreenState } from '../services/screenState';
import { createTestApp, waitFor, type TestApp } from '../testing/harness';
import { dataEng } from '../text/dataEng';
import { MESSAGE_RELOAD_DELAY_MS, PUSH_TOPIC } from './push';
import type { SignInScreen } from './signIn';

let server: DevServer;
let app: TestApp;
let push: FakePush;
let synced: number[];
let listReloads: number;

/**
 * Looks the id up in the server's own table, so expectations compare with the value the server
 * holds and not with a fixed number. Without a demo row it throws at row.id.
 */
async function demoUserId(): Promise<number> {
  const row = server.db.prepare("SELECT id FROM app_user WHERE client_id = 3117 AND username = 'demo'").get() as { id: number };
  return row.id;
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  server = await startDevServer({ port: 0 });
  ensureSettingsData(server.db);
  app = await createTestApp({ server });
  push = new FakePush();
  app.platform.push = push;
  synced = [];
  listReloads = 0;
  app.ctx.sync.SyncMessage = async (page: number) => {
    synced.push(page);
  };
  app.ctx.state.setMessageList = () => {
    listReloads++;
  };
});
afterEach(async () => {
  // Real timers return first, so the closing calls and the next test do not run on the faked
  // setTimeout.
  vi.useRealTimers();
  await app.close();
  await server.close();
});

/**
 * Signing in alone leaves the account row without a usable user id, and the token post is skipped
 * without one. The UPDATE has no WHERE, so whichever row the post reads carries the id.
 */
async function signedInWithUserId(): Promise<void> {
  await app.signIn();
  await app.ctx.db.execute('UPDATE PeopleUser SET UserID = ?', [await demoUserId()]);
}

/**
 * Lets n rounds of zero-delay timers pass, with the promise callbacks between them, before a test
 * checks that something did not happen. It needs the real setTimeout: on a faked one it would wait
 * until the clock is advanced.
 */
const settle = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('push set-up and the token post', () => {
  it('does nothing while nobody is signed in', async () => {
    await app.ctx.main.PushNotificationSetup(app.ctx.state);
    expect(push.tokenListeners).toHaveLength(0);
    expect(push.notificationListeners).toHaveLength(0);
    expect(push.topics).toEqual([]);
  });

  it('registers both listeners, subscribes to "all" and posts the token with the user id', async () => {
    await signedInWithUserId();
    await app.ctx.main.PushNotificationSetup(app.ctx.state);
    expect(push.tokenListeners).toHaveLength(1);
    expect(push.notificationListeners).toHaveLength(1);
    expect(push.topics).toEqual([PUSH_TOPIC]);
    // The set-up resolves without waiting for the post, so the row has to be polled for.
    await waitFor(() => pushTokens(server.db).length === 1, 3000, 'the token post');
    const [row] = pushTokens(server.db);
    expect(row).toMatchObject({ token: 'fake-push-token-1', app_code: 'TARVO', status_code: 'A', user_id: await demoUserId() });
    expect(app.ctx.store.str('PushNotificationToken')).toBe('fake-push-token-1');
    const [call] = server.controls.callsTo('AppNotificationTokenPostESS');
    // Compares the field names in order, so a reordered, added or dropped form field fails here.
    expect(Object.keys(call!.form)).toEqual(['LastAppNotificationToken', 'APPCode', 'UserID', 'StatusCode']);
    // The token itself never reaches a log line.
    expect(app.ctx.debug.entries.some((e) => e.includes('fake-push-token-1'))).toBe(false);
  });

  // The listener flags guard only the registrations. Subscribing and fetching the token run on
  // each set-up, and that path does not compare with the last posted token, so the same token
  // gives a second row.
  it('a second set-up adds no listener but posts the token again', async () => {
    await signedInWithUserId();
    await app.ctx.main.PushNotificationSetup(app.ctx.state);
    await app.ctx.main.PushNotificationSetup(app.ctx.state);
    expect(push.tokenListeners).toHaveLength(1);
    expect(push.notificationListeners).toHaveLength(1);
    expect(push.topics).toEqual([PUSH_TOPIC, PUSH_TOPIC]);
    await waitFor(() => pushTokens(server.db).length === 2, 3000, 'two token posts');
  });

  it('a token refresh is stored and posted at once', async () => {
    await signedInWithUserId();
    await app.ctx.main.PushNotificationSetup(app.ctx.state);
    // The first row must be in place before the refresh, because the test reads the new token at
    // index 1.
    await waitFor(() => pushTokens(server.db).length === 1, 3000, 'the first post');
    push.emitToken('fake-push-token-2');
    // No waiting here: the listener writes the store synchronously, before the post starts.
    expect(app.ctx.store.str('PushNotificationToken')).toBe('fake-push-token-2');
    await waitFor(() => pushTokens(server.db).length === 2, 3000, 'the refreshed token');
    expect(pushTokens(server.db)[1]!.token).toBe('fake-push-token-2');
  });

  it('offline: the listeners and the subscription are set up, the post is skipped', async () => {
    await signedInWithUserId();
    app.network.goOffline();
    await app.ctx.main.PushNotificationSetup(app.ctx.state);
    // Gives the background token work time to reach the network check; without it, zero calls
    // would prove nothing.
    await settle();
    expect(push.notificationListeners).toHaveLength(1);
    expect(push.topics).toEqual([PUSH_TOPIC]);
    expect(server.controls.callsTo('AppNotificationTokenPostESS')).toHaveLength(0);
  });

  it('without a user id in the account row the token is not sent', async () => {
    await app.signIn();
    await app.ctx.main.PushNotificationSetup(app.ctx.state);
    // Waiting for the log line shows that the send got as far as the user id check, so the zero
    // calls below come from that check and not from a send still under way.
    await waitFor(() => app.ctx.debug.entries.some((e) => e.includes('sendPushNotificationToken - UserID not available')), 3000, 'the log line');
    expect(server.controls.callsTo('AppNotificationTokenPostESS')).toHaveLength(0);
  });

  it('asks for permission on the phones (Android 13 hides notifications until allowed), not in the browser', async () => {
    await signedInWithUserId();
    app.platform.device.info.platform = 'web';
    await app.ctx.main.PushNotificationSetup(app.ctx.state);
    await settle();
    expect(push.permissionRequests).toBe(0);
    // The expected counts add up over the loop: the browser asked 0 times, android makes it 1 and
    // ios 2. The listeners exist from the first round on, so this also shows that the question
    // does not depend on them.
    for (const [phone, asked] of [['android', 1], ['ios', 2]] as const) {
      app.platform.device.info.platform = phone;
      await app.ctx.main.PushNotificationSetup(app.ctx.state);
      await settle();
      expect(push.permissionRequests).toBe(asked);
    }
  });

  // The subscription comes before the notification listener, so its rejection jumps to the catch
  // and the listener is not registered. The set-up still resolves, as the plain await shows.
  it('a failing push service is logged as "Push ex: " and stops the set-up', async () => {
    await signedInWithUserId();
    push.subscribeError = new Error('no play services');
    await app.ctx.main.PushNotificationSetup(app.ctx.state);
    expect(app.ctx.debug.entries.some((e) => e.includes('Push ex:') && e.includes('no play services'))).toBe(true);
    expect(push.notificationListeners).toHaveLength(0);
  });

  it('two sign-ins through the chain keep one listener each', async () => {
    // Written before the chain runs, because the set-up that follows a sign-in reads the user id
    // in the background and skips the post without it.
    await app.ctx.db.execute('UPDATE PeopleUser SET UserID = ?', [await demoUserId()]);
    const screen = () =>
      createScreenState<SignInScreen>({ serAdd: 'VN/3117', setting: { accountName: 'demo', password: 'demo', lang: 'EN', maxHistory: '200' }, isOpenId: false, language: dataEng });
    await expect(app.ctx.main.syncData(screen())).resolves.toBe('OK');
    await expect(app.ctx.main.syncData(screen())).resolves.toBe('OK');
    await waitFor(() => push.topics.length === 2, 3000, 'two set-ups');
    expect(push.notificationListeners).toHaveLength(1);
    expect(push.tokenListeners).toHaveLength(1);
    await waitFor(() => pushTokens(server.db).length === 2, 3000, 'one post per sign-in');
  });
});

describe('reactions to a notification', () => {
  // Runs after the outer beforeEach, so the fresh app is signed in and listening. Popups shown so
  // far are dropped, which lets each test count from zero.
  beforeEach(async () => {
    await signedInWithUserId();
    await app.ctx.main.PushNotificationSetup(app.ctx.state);
    app.popups.shown.length = 0;
  });

  // The module key is present even when its value is null, which the code treats differently from
  // a missing key. The tag and the ampersand show whether texts reach the popup unchanged.
  const note = (module: unknown) => ({ title: 'New <b>message</b>', body: 'From HR & payroll', module });
  const navNames = () => app.nav.history.map((h) => h.name);

  it('MESSAGE: a plain-text popup, then the messages screen, a sync and a list reload 2 s later', async () => {
    // Faked before the notification arrives, so that the reload delay is set on the fake clock.
    // Only setTimeout is replaced; promises run as usual, and advancing by 0 ms lets them finish.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    push.emitNotification(note('MESSAGE'));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.popups.shown).toEqual([{ title: 'New <b>message</b>', message: 'From HR & payroll', buttons: ['OK'], plain: true }]);
    expect(navNames()).toContain('tab.message');
    expect(synced).toEqual([1]);
    // The sync is done by now, but the overlay stays until the delay of 2000 ms has passed.
    expect(app.loader.pageVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(MESSAGE_RELOAD_DELAY_MS);
    expect(app.loader.pageVisible).toBe(false);
    expect(listReloads).toBe(1);
  });

  it('MESSAGE while messages are hidden: nothing', async () => {
    app.ctx.state.MessageHide = true;
    push.emitNotification(note('MESSAGE'));
    await settle();
    expect(app.popups.shown).toEqual([]);
    expect(synced).toEqual([]);
  });

  // Unlike the message branch, this one does not look at the hide flag, and it starts no message
  // sync.
  it('ABSENCE: the popup, then the request list asked to refresh, also while requests are hidden', async () => {
    app.ctx.state.AbsenceHide = true;
    push.emitNotification(note('ABSENCE'));
    await settle();
    expect(app.popups.shown).toHaveLength(1);
    expect(app.ctx.globals.IsRequestPushRefresh).toBe(true);
    expect(navNames()).toContain('tab.absence-list');
    expect(synced).toEqual([]);
  });

  it('STAMP: the messages sync at once, the clocking screen after OK', async () => {
    let close: (n: number) => void = () => {};
    // Keeps the popup open until the test calls close, which separates what happens on arrival
    // from what waits for OK.
    app.popups.answer = () => new Promise<number>((r) => (close = r));
    push.emitNotification(note('STAMP'));
    await settle();
    expect(synced).toEqual([1]);
    expect(navNames()).not.toContain('tab.stamp');
    close(0);
    await settle();
    expect(navNames()).toContain('tab.stamp');
    // Not on the messages screen: no overlay, no reload.
    expect(app.loader.pageVisible).toBe(false);
    expect(listReloads).toBe(0);
  });

  it('null: three popups, one after another, each with its own action', async () => {
    const closers: ((n: number) => void)[] = [];
    // Each popup adds its resolver when it opens, so closers[1] exists only after the first popup
    // was closed and the second one shown.
    app.popups.answer = () => new Promise<number>((r) => closers.push(r));
    push.emitNotification(note(null));
    await settle();
    expect(app.popups.shown).toHaveLength(1);
    closers[0]!(0);
    await settle();
    expect(navNames()).toContain('tab.message');
    expect(app.popups.shown).toHaveLength(2);
    closers[1]!(0);
    await settle();
    expect(navNames()).toContain('tab.absence-list');
    expect(app.popups.shown).toHaveLength(3);
    closers[2]!(0);
    await settle();
    expect(navNames()).toContain('tab.stamp');
  });

  it('null while messages are hidden: two popups', async () => {
    app.ctx.state.MessageHide = true;
    push.emitNotification(note(null));
    // The default answer closes popups by itself, so both run through the queue in one go; the
    // longer settle leaves room for a wrongly added third.
    await settle(10);
    expect(app.popups.shown).toHaveLength(2);
  });

  // The first notification stops at the missing key; the second has the key but matches no branch.
  it('no module field, or another module: nothing', async () => {
    push.emitNotification({ title: 't', body: 'b' });
    push.emitNotification(note('CALENDAR'));
    await settle();
    expect(app.popups.shown).toEqual([]);
    expect(synced).toEqual([]);
  });

  it('after a second set-up a notification still gives one popup per reaction', async () => {
    await app.ctx.main.PushNotificationSetup(app.ctx.state);
    push.emitNotification(note('ABSENCE'));
    await settle();
    // A listener added by the second set-up would have shown this popup twice.
    expect(app.popups.shown).toHaveLength(1);
  });
});
