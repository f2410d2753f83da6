// A screen's code is fetched the first time the screen opens. When that fetch fails
// (offline), the browser keeps the failure for the page's whole life: the same file is
// never asked for again, so once it can be fetched only a reload brings the screen.

/** A screen's code or styles that could not be fetched, as the browsers and the bundler's preload say it. */
export function isCodeFetchFailure(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /dynamically imported module|importing a module script failed|error loading dynamically|unable to preload css|failed to fetch/i.test(message);
}

/** The address of the file the failure names, if it names one. */
export function failedFileUrl(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : String(err);
  return /https?:\/\/[^\s'"()]+?\.(?:m?js|css)\b/i.exec(message)?.[0];
}

/** What the reload needs from the page. */
export interface ReloadEnv {
  fetch(url: string, init: RequestInit): Promise<{ ok: boolean }>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Puts `hash` in the address bar and loads the page anew there. */
  reloadAt(hash: string): void;
}

const RELOAD_KEY = 'screenCodeReloadFor';

export function browserReloadEnv(): ReloadEnv {
  return {
    fetch: (url, init) => window.fetch(url, init),
    storage: window.sessionStorage,
    reloadAt(hash) {
      window.history.replaceState(window.history.state, '', hash);
      window.location.reload();
    },
  };
}

/**
 * After a failed fetch of a screen's code: when the file named can be fetched now, the page
 * is loaded anew at `target` (a hash address) and this resolves true. It resolves false while
 * the file still cannot be fetched, and for a screen that failed again right after its own
 * reload, so a file that loads but breaks never reloads the page over and over.
 */
export async function reloadWhenFetchable(err: unknown, target: string, env: ReloadEnv): Promise<boolean> {
  if (env.storage.getItem(RELOAD_KEY) === target) {
    env.storage.removeItem(RELOAD_KEY);
    return false;
  }
  const url = failedFileUrl(err);
  if (!url) return false;
  try {
    if (!(await env.fetch(url, { cache: 'no-store' })).ok) return false;
  } catch {
    return false;
  }
  env.storage.setItem(RELOAD_KEY, target);
  env.reloadAt(target);
  return true;
}

/** A screen came up: a later failure may reload again. */
export function screenCodeLoaded(env: Pick<ReloadEnv, 'storage'>): void {
  env.storage.removeItem(RELOAD_KEY);
}
