// The push-message service (Firebase Cloud Messaging on the phone) behind one port.
// The phone's adapter talks to the native FirebaseMessaging plugin (@capacitor-firebase/messaging)
// through the bridge by name, so none of the plugin's JavaScript ships with the web build; where
// the native plugin is missing (the browser, a build without it) every call throws NotWiredError.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { NotWiredError, type Platform, type PlatformName } from './ports';

/** The data a notification carries: title, body and module ("MESSAGE", "ABSENCE", "STAMP" or null). */
export type PushData = Readonly<Record<string, unknown>>;

export interface PushPort {
  /** Asks the user for permission (iOS); resolves with the answer, "granted" or another state. */
  requestPermission(): Promise<string>;
  /** The phone's current push token. */
  getToken(): Promise<string>;
  /** Every token the service hands out, the first one included. */
  onTokenRefresh(listener: (token: string) => void): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Every notification received while the app runs, and every one the user tapped. */
  onNotification(listener: (data: PushData) => void): Promise<void>;
}

declare module './ports' {
  interface Platform {
    /** Set by the composition root or a test; pushOf() fills in the plugin adapter otherwise. */
    push?: PushPort;
  }
}

const PLUGIN = 'FirebaseMessaging';

interface PluginNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

/** The part of the plugin's interface the app uses. */
export interface FirebaseMessagingPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  getToken(): Promise<{ token: string }>;
  subscribeToTopic(opts: { topic: string }): Promise<void>;
  addListener(event: 'tokenReceived', fn: (e: { token: string }) => void): Promise<unknown>;
  addListener(event: 'notificationReceived', fn: (e: { notification: PluginNotification }) => void): Promise<unknown>;
  addListener(event: 'notificationActionPerformed', fn: (e: { notification: PluginNotification }) => void): Promise<unknown>;
}

/** The notification's data, with the visible title and text where the data has none. */
export function pushDataOf(n: PluginNotification | undefined): PushData {
  const data = n?.data && typeof n.data === 'object' && !Array.isArray(n.data) ? { ...(n.data as Record<string, unknown>) } : {};
  if (data.title === undefined && n?.title !== undefined) data.title = n.title;
  if (data.body === undefined && n?.body !== undefined) data.body = n.body;
  return data;
}

async function nativeMessaging(): Promise<FirebaseMessagingPlugin> {
  if (!Capacitor.isPluginAvailable(PLUGIN)) throw new NotWiredError('Push messages (FirebaseMessaging)');
  return registerPlugin<FirebaseMessagingPlugin>(PLUGIN);
}

export class CapacitorPush implements PushPort {
  private plugin: Promise<FirebaseMessagingPlugin> | undefined;

  /** `findPlugin` finds the native plugin; a test hands in a recording double. */
  constructor(private readonly findPlugin: () => Promise<FirebaseMessagingPlugin> = nativeMessaging) {}

  private load(): Promise<FirebaseMessagingPlugin> {
    this.plugin ??= this.findPlugin();
    // A failed look-up is tried again next time (the plugin does not appear later, but the error stays honest).
    this.plugin.catch(() => (this.plugin = undefined));
    return this.plugin;
  }

  async requestPermission(): Promise<string> {
    return (await (await this.load()).requestPermissions()).receive;
  }
  async getToken(): Promise<string> {
    return (await (await this.load()).getToken()).token;
  }
  async onTokenRefresh(listener: (token: string) => void): Promise<void> {
    await (await this.load()).addListener('tokenReceived', (e) => listener(e.token));
  }
  async subscribeToTopic(topic: string): Promise<void> {
    await (await this.load()).subscribeToTopic({ topic });
  }
  async onNotification(listener: (data: PushData) => void): Promise<void> {
    const p = await this.load();
    await p.addListener('notificationReceived', (e) => listener(pushDataOf(e.notification)));
    await p.addListener('notificationActionPerformed', (e) => listener(pushDataOf(e.notification)));
  }
}

export function pushOf(platform: Platform): PushPort {
  platform.push ??= new CapacitorPush();
  return platform.push;
}

/** A push service for tests: hands out tokens and delivers notifications on request. */
export class FakePush implements PushPort {
  token = 'fake-push-token-1';
  /** When set, getToken rejects with it. */
  tokenError: Error | undefined;
  /** When set, subscribeToTopic rejects with it. */
  subscribeError: Error | undefined;
  permission = 'granted';
  permissionRequests = 0;
  tokenRequests = 0;
  readonly topics: string[] = [];
  readonly tokenListeners: ((token: string) => void)[] = [];
  readonly notificationListeners: ((data: PushData) => void)[] = [];

  async requestPermission(): Promise<string> {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken(): Promise<string> {
    this.tokenRequests++;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  async onTokenRefresh(listener: (token: string) => void): Promise<void> {
    this.tokenListeners.push(listener);
  }
  async subscribeToTopic(topic: string): Promise<void> {
    if (this.subscribeError) throw this.subscribeError;
    this.topics.push(topic);
  }
  async onNotification(listener: (data: PushData) => void): Promise<void> {
    this.notificationListeners.push(listener);
  }

  /** The service reports a new token. */
  emitToken(token: string): void {
    this.token = token;
    for (const l of this.tokenListeners) l(token);
  }
  /** A notification arrives. */
  emitNotification(data: PushData): void {
    for (const l of this.notificationListeners) l(data);
  }
}

/**
 * Whether the platform asks the user before push messages may show: iOS always, and Android
 * since version 13, where notifications stay hidden until the user allows them (the plugin
 * answers "granted" at once on older Android versions).
 */
export function asksPushPermission(platform: PlatformName): boolean {
  return platform === 'ios' || platform === 'android';
}
