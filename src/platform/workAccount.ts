// The Microsoft work-account (OpenID) sign-in. The phone does it through an MSAL
// plugin; the app only needs the identity token it hands back, which the company
// server checks in TokenGet.

import { NotWiredError } from './ports';

/** The options of the identity platform sign-in, as the app registration needs them. */
export interface WorkAccountOptions {
  clientId: string;
  tenantId: string;
  scopes: string[];
  accountMode: 'SINGLE' | 'MULTIPLE';
  authorizationUserAgent: 'DEFAULT' | 'BROWSER' | 'WEBVIEW';
  multipleCloudsSupported: boolean;
  brokerRedirectUri: boolean;
  authorities: {
    type: 'AAD' | 'B2C';
    audience: 'AzureADMyOrg' | 'AzureADandPersonalMicrosoftAccount' | 'AzureADMultipleOrgs' | 'PersonalMicrosoftAccount';
    authorityUrl: string;
    cloudInstance: string;
    default: boolean;
  }[];
}

export function workAccountOptions(config: { workAccountClientId: string }): WorkAccountOptions {
  return {
    authorities: [{ type: 'AAD', audience: 'AzureADMyOrg', authorityUrl: '', cloudInstance: 'MSALAzurePublicCloudInstance', default: true }],
    authorizationUserAgent: 'DEFAULT',
    multipleCloudsSupported: false,
    brokerRedirectUri: false,
    accountMode: 'SINGLE',
    scopes: ['User.Read'],
    clientId: config.workAccountClientId,
    tenantId: 'common',
  };
}

export interface WorkAccountPort {
  /** Whether the phone has the identity service at all. */
  available(): boolean;
  init(options: WorkAccountOptions): Promise<void>;
  /** Resolves with the identity token. */
  signInInteractive(): Promise<string>;
  /** The account signed in before, without asking the user; resolves with the identity token. */
  signInSilent(): Promise<string>;
  signOut(): Promise<void>;
}

/**
 * The MSAL plugin of the phone. No such plugin is part of this build yet, so the
 * adapter reports itself unavailable and every call says clearly what is missing.
 */
export class CapacitorWorkAccount implements WorkAccountPort {
  available(): boolean {
    return false;
  }
  async init(): Promise<void> {
    throw new NotWiredError('Microsoft work-account sign-in');
  }
  async signInInteractive(): Promise<string> {
    throw new NotWiredError('Microsoft work-account sign-in');
  }
  async signInSilent(): Promise<string> {
    throw new NotWiredError('Microsoft work-account sign-in');
  }
  async signOut(): Promise<void> {
    throw new NotWiredError('Microsoft work-account sign-in');
  }
}

// The port belongs to the run's context; kept beside it rather than in the shared
// platform record, which only the phone services that every run needs go into.
const ports = new WeakMap<object, WorkAccountPort>();

/** The port of a run: the one set for it, or the phone's adapter. */
export function workAccountPort(ctx: object): WorkAccountPort {
  let port = ports.get(ctx);
  if (!port) {
    port = new CapacitorWorkAccount();
    ports.set(ctx, port);
  }
  return port;
}

export function setWorkAccountPort(ctx: object, port: WorkAccountPort): void {
  ports.set(ctx, port);
}
