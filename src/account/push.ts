/*
 * Registers a signed-in phone for push messages and turns incoming notifications into popups and
 * navigation. A token, fetched at set-up or refreshed later, goes into the store and from there to
 * the company server with the user id from the local database. A notification is sorted by its
 * module field, and its popup joins a queue whose OK starts the action. The listener flags, the
 * last posted token and the queue live in the closure of pushOps, so they hold only if one pushOps
 * result serves the whole run.
 */
import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import { apiPath, describeReply, formBody, isOk } from '../net/envelope';
import { isSignedIn } from '../net/tokenService';
import { asksPushPermission, pushOf, type PushData } from '../platform/push';
import { errText } from '../services/debugLog';
import type { MainServicesPart } from '../services/mainServices';

declare module '../services/mainServices' {
  interface MainServices {
    /** Registers the phone for push messages (listeners once per run), sends its token, subscribes to "all". */
    PushNotificationSetup(state: AppState): Promise<void>;
    /** Tells the company server the phone's push token; outcomes are only logged. */
    sendPushNotificationToken(state: AppState): Promise<void>;
  }
}

export const PUSH_TOPIC = 'all';
/** How long the overlay stays before a shown message list is reloaded. */
export const MESSAGE_RELOAD_DELAY_MS = 2000;

/** A notification field as plain text; anything else shows nothing. */
function field(data: PushData, name: string): string {
  const v = data[name];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export function pushOps(ctx: AppContext): MainServicesPart {
  const { store, log, platform, ui } = ctx;
  // Listeners live for the run: a second sign-in must not add a second one.
  let tokenListener = false;
  let notificationListener = false;
  // The token last posted this run, so a refresh that repeats it is not posted twice.
  let lastPosted: string | undefined;
  // Notification popups are shown one after another, never stacked.
  let popups: Promise<unknown> = Promise.resolve();

  // The name in toState wins; the navigator is asked only when there is none.
  const shown = () => ctx.state.toState?.name ?? ui.nav.current();
  const setMessageList = () => ctx.state.setMessageList?.();

  // Queues a popup behind the earlier ones. A failing popup or action is logged inside show, so
  // the queue goes on. The queue does not wait for work that afterOk merely starts, such as a
  // sync.
  function popup(data: PushData, afterOk: () => void): void {
    const show = () =>
      ui.popups
        .alert({ title: field(data, 'title'), message: field(data, 'body'), buttons: ['OK'], plain: true })
        .then(afterOk)
        .catch((err) => log.debugLog('Push popup: ', errText(err)));
    popups = popups.then(show, show);
  }

  function syncMessages(): Promise<unknown> {
    return ctx.sync.SyncMessage(1);
  }

  // Picks the reactions by module. With null, up to three popups are queued in the order message,
  // absence, stamp; with MessageHide true as well, two remain.
  function onNotification(data: PushData): void {
    // A notification without the field is none of ours; null asks for every reaction.
    if (!Object.prototype.hasOwnProperty.call(data, 'module')) return;
    const module = data.module;
    const all = module === null;
    const state = ctx.state;

    if ((all || module === 'MESSAGE') && state.MessageHide !== true) {
      popup(data, () => {
        ui.nav.go('tab.message');
        // From here each outcome has to hide the overlay: after the delay, at once if another
        // screen is shown, or on a failed sync.
        ctx.api.showAjaxLoader();
        syncMessages().then(
          () => {
            // Checked after the sync, since the user may have moved to another screen meanwhile.
            if (shown() === 'tab.message') {
              platform.clock.setTimeout(() => {
                ctx.api.hideAjaxLoader();
                void Promise.resolve(setMessageList()).catch((err) => log.debugLog('setMessageList: ', errText(err)));
              }, MESSAGE_RELOAD_DELAY_MS);
            } else ctx.api.hideAjaxLoader();
          },
          (err) => {
            ctx.api.hideAjaxLoader();
            log.debugLog('Push SyncMessage err: ', errText(err));
          },
        );
      });
    }

    if (all || module === 'ABSENCE') {
      popup(data, () => {
        // Set before navigating, so it is already true when the list opens.
        ctx.globals.IsRequestPushRefresh = true;
        ui.nav.go('tab.absence-list');
      });
    }

    if (all || module === 'STAMP') {
      popup(data, () => ui.nav.go('tab.stamp'));
      // Starts without waiting for OK. With null and messages not hidden, SyncMessage therefore
      // runs twice: here, and again after OK on the message popup.
      syncMessages().then(
        () => {
          if (shown() !== 'tab.message') return;
          ctx.api.showAjaxLoader();
          platform.clock.setTimeout(() => {
            ctx.api.hideAjaxLoader();
            void Promise.resolve(setMessageList()).catch((err) => log.debugLog('setMessageList: ', errText(err)));
          }, MESSAGE_RELOAD_DELAY_MS);
        },
        (err) => log.debugLog('Push SyncMessage err: ', errText(err)),
      );
    }
  }

  // The store must be written first, because the send reads the token back from there.
  function keepToken(token: string): void {
    store.set('PushNotificationToken', token);
    void ctx.main.sendPushNotificationToken(ctx.state);
  }

  async function PushNotificationSetup(_state: AppState): Promise<void> {
    if (!isSignedIn(store)) return;
    const push = pushOf(platform);
    try {
      if (!tokenListener) {
        await push.onTokenRefresh((token) => {
          // After A was posted, a refresh bringing A again is dropped, while B is stored and sent.
          if (token === lastPosted) return;
          keepToken(token);
        });
        // Set only once the registration has succeeded, so after a failure the next set-up tries
        // again.
        tokenListener = true;
      }

      // The token arrives in the background; the subscription and the listener do not wait for it.
      void (async () => {
        if (asksPushPermission(platform.device.platform())) {
          // A rejected request becomes a text for the log, so the token is still fetched.
          const answer = await push.requestPermission().catch((err: unknown) => `failed (${errText(err)})`);
          ctx.debug.log('Push permission: ', answer);
        }
        const token = await push.getToken();
        keepToken(token);
      })().catch(() => undefined);

      await push.subscribeToTopic(PUSH_TOPIC);

      if (!notificationListener) {
        await push.onNotification((data) => {
          // Keeps an error thrown by a reaction from reaching the push service that calls this
          // listener.
          try {
            onNotification(data);
          } catch (err) {
            log.debugLog('Push notification err: ', errText(err));
          }
        });
        notificationListener = true;
      }
    } catch (err) {
      ctx.debug.log('Push ex: ', errText(err));
    }
  }

  async function sendPushNotificationToken(state: AppState): Promise<void> {
    // A failing network check counts as offline. Nothing is queued for later; the next set-up or
    // token refresh sends again.
    if (!isSignedIn(store) || !(await platform.network.isOnline().catch(() => false))) return;
    const token = store.str('PushNotificationToken');
    let userId: unknown;
    try {
      const res = await ctx.db.execute('SELECT UserID FROM PeopleUser ORDER BY id LIMIT 1');
      userId = res.rows[0]?.UserID;
    } catch (err) {
      log.debugLog('sendPushNotificationToken - PeopleUser read failed: ', errText(err));
      return;
    }
    // Number(null) is 0 and Number(undefined) is NaN, so an empty column and a missing row both
    // stop here, while '42' passes.
    if (!(Number(userId) > 0)) {
      log.debugLog('sendPushNotificationToken - UserID not available');
      return;
    }
    const body = formBody({
      LastAppNotificationToken: token,
      APPCode: state.appCode ?? store.str('appCode'),
      UserID: String(userId),
      StatusCode: 'A',
    });
    try {
      const reply = await ctx.api.callAPI(apiPath('AppNotificationTokenPostESS'), body);
      if (isOk(reply)) {
        // Remembered only after an OK reply, so a token whose post failed is sent when a refresh
        // repeats it.
        lastPosted = token;
        log.debugLog('sendPushNotificationToken OK');
      } else log.debugLog('sendPushNotificationToken not OK: ', describeReply(reply));
    } catch (err) {
      log.debugLog('sendPushNotificationToken err: ', errText(err));
    }
  }

  return { PushNotificationSetup, sendPushNotificationToken };
}
