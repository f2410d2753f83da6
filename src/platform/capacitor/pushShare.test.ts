/*
 * Checks the push and share adapters against hand-written plugin doubles that log their calls.
 * Each adapter receives a function that finds its plugin, so a test can count lookups, make the
 * lookup fail or make the plugin itself fail. For push, the test also fires plugin events and
 * compares what the registered callbacks receive; for share, it compares the options passed on and
 * how failures end.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPush, type FirebaseMessagingPlugin, type PushData } from '../push';
import { CapacitorShare, type SharePlugin } from './share';

/** A stand-in for the native messaging plugin that records each call and lets the test fire its events. */
function recordingMessaging(opts: { receive?: string; tokenError?: Error } = {}) {
  const calls: [string, unknown?][] = [];
  const listeners: Record<string, ((e: never) => void)[]> = {};
  // Just the methods these tests reach are present, hence the cast; calling another one would
  // throw a TypeError.
  const plugin = {
    async requestPermissions() {
      calls.push(['requestPermissions']);
      return { receive: opts.receive ?? 'granted' };
    },
    async getToken() {
      calls.push(['getToken']);
      if (opts.tokenError) throw opts.tokenError;
      return { token: 'fcm-token-1' };
    },
    async subscribeToTopic(o: { topic: string }) {
      calls.push(['subscribeToTopic', o]);
    },
    async addListener(event: string, fn: (e: never) => void) {
      calls.push(['addListener', event]);
      // Listeners are kept per event name in order of registration, so fire can reach them later;
      // an event without listeners is silently ignored.
      (listeners[event] ??= []).push(fn);
      return { remove: async () => undefined };
    },
  } as unknown as FirebaseMessagingPlugin;
  const fire = (event: string, e: unknown) => listeners[event]?.forEach((fn) => fn(e as never));
  return { plugin, calls, fire };
}

describe('CapacitorPush over the messaging plugin', () => {
  it('calls the plugin as its interface asks and hands back the plain answers', async () => {
    const rec = recordingMessaging({ receive: 'denied' });
    let finds = 0;
    const push = new CapacitorPush(async () => (finds++, rec.plugin));
    await expect(push.requestPermission()).resolves.toBe('denied');
    await expect(push.getToken()).resolves.toBe('fcm-token-1');
    await push.subscribeToTopic('all');
    expect(rec.calls).toEqual([['requestPermissions'], ['getToken'], ['subscribeToTopic', { topic: 'all' }]]);
    // Three calls, one lookup: the plugin found first is kept.
    expect(finds).toBe(1);
  });

  it('turns token and notification events into the port\'s values, tapped notifications included', async () => {
    const rec = recordingMessaging();
    const push = new CapacitorPush(async () => rec.plugin);
    const tokens: string[] = [];
    const received: PushData[] = [];
    await push.onTokenRefresh((t) => tokens.push(t));
    await push.onNotification((d) => received.push(d));
    rec.fire('tokenReceived', { token: 'fcm-token-2' });
    rec.fire('notificationReceived', { notification: { title: 'New message', body: 'Read it', data: { module: 'MESSAGE' } } });
    // Here title and body sit in data alone, while the notification above carries them beside
    // data; both must come out as one flat object.
    rec.fire('notificationActionPerformed', { actionId: 'tap', notification: { data: { module: 'STAMP', title: 'Clock in', body: 'Now' } } });
    expect(tokens).toEqual(['fcm-token-2']);
    expect(received).toEqual([
      { module: 'MESSAGE', title: 'New message', body: 'Read it' },
      { module: 'STAMP', title: 'Clock in', body: 'Now' },
    ]);
    // One onNotification call registers two events, for arrival and for a tap. The filter keeps
    // the addListener entries and the map takes their second element, the event name.
    expect(rec.calls.filter(([c]) => c === 'addListener').map(([, e]) => e)).toEqual(['tokenReceived', 'notificationReceived', 'notificationActionPerformed']);
  });

  it('passes the plugin\'s failures on, and looks for a missing plugin again next time', async () => {
    const rec = recordingMessaging({ tokenError: new Error('SERVICE_NOT_AVAILABLE') });
    await expect(new CapacitorPush(async () => rec.plugin).getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    let finds = 0;
    const missing = new CapacitorPush(async () => {
      finds++;
      throw new Error('FirebaseMessaging is not wired');
    });
    await expect(missing.getToken()).rejects.toThrow('not wired');
    await expect(missing.subscribeToTopic('all')).rejects.toThrow('not wired');
    // A failed lookup is not kept: two calls, two lookups, so a plugin that turns up later can
    // still be found.
    expect(finds).toBe(2);
  });
});

describe('CapacitorShare over the share plugin', () => {
  function recordingShare(fail?: Error) {
    const calls: unknown[] = [];
    const plugin: SharePlugin = {
      async share(o) {
        calls.push(o);
        if (fail) throw fail;
        return { activityType: 'mail' };
      },
    };
    return { calls, share: new CapacitorShare(() => plugin) };
  }

  it('opens the sheet with the subject as its title, the text and the link', async () => {
    const rec = recordingShare();
    await rec.share.share({ text: 'Try the app', subject: 'APP Tarvo', url: 'https://example.test/app' });
    await rec.share.share({ text: 'No link', subject: 'APP Tarvo' });
    // toEqual treats a missing key and an undefined one alike, so this pins the values but not the
    // absence of url.
    expect(rec.calls).toEqual([
      { title: 'APP Tarvo', text: 'Try the app', dialogTitle: 'APP Tarvo', url: 'https://example.test/app' },
      { title: 'APP Tarvo', text: 'No link', dialogTitle: 'APP Tarvo' },
    ]);
  });

  it('takes a closed sheet as done and passes other failures on', async () => {
    // 'Share canceled' contains 'cancel', so the promise resolves with nothing; 'No activity
    // found' does not and is rethrown.
    await expect(recordingShare(new Error('Share canceled')).share.share({ text: 't', subject: 's' })).resolves.toBeUndefined();
    await expect(recordingShare(new Error('No activity found')).share.share({ text: 't', subject: 's' })).rejects.toThrow('No activity found');
  });
});
