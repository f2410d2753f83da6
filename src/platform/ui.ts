// Ports of the screen layer. Controllers and services show popups, the loader and
// navigate only through these, so they run unchanged in Node tests.

export interface AlertOptions {
  title: string;
  /** Markup from a text table; values put into it must be escaped by the caller. */
  message: string;
  /** Button captions; the default is one "OK". */
  buttons?: string[];
  /** The text is plain text (server texts, notifications), not markup. */
  plain?: boolean;
}

export interface PromptField {
  name: string;
  value?: string;
  type?: 'text' | 'password' | 'email' | 'tel' | 'textarea';
  placeholder?: string;
}

export interface PopupsPort {
  /** Shows an alert; resolves with the index of the button that closed it (-1: dismissed). */
  alert(opts: AlertOptions): Promise<number>;
  /** A popup with text fields; resolves with the values, or undefined when dismissed. */
  prompt(opts: { title: string; message?: string; fields: PromptField[]; buttons: string[]; okIndex?: number }): Promise<Record<string, string> | undefined>;
}

/** The one modal loading overlay; any hide ends any show. */
export interface LoaderPort {
  show(style?: 'ios' | 'plain'): void;
  hide(): void;
  /** The page busy layer over the content area (transparent, with a spinner). */
  showPage(): void;
  hidePage(): void;
}

/**
 * The names of the screens table, one key per screen. Each feature adds its own
 * by augmenting this interface from its screen rows (see ScreensByName in
 * core/screens), so a misspelled name fails the type check.
 */
export interface ScreenNames {}

export type ScreenName = keyof ScreenNames & string;

export interface NavigatorPort {
  /** Opens a screen by its name in the screens table, with its route parameters; an unknown name throws. */
  go(stateName: ScreenName, params?: Record<string, string>): void;
  back(): void;
  /** The name of the screen shown. */
  current(): string | undefined;
  /** Drops the kept screens of the view cache. */
  clearCache(): void;
}

export interface UiPorts {
  popups: PopupsPort;
  loader: LoaderPort;
  nav: NavigatorPort;
}
