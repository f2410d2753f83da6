/*
 * Plays the work account sign-in without a real identity service. Each step logs its name in
 * `calls` before it can fail, so refused attempts are visible too, and `failing` decides which
 * steps reject.
 */
import type { WorkAccountOptions, WorkAccountPort } from '../workAccount';

/** For tests and the demo: hands back a fixed token, or fails where told to. */
export class FakeWorkAccount implements WorkAccountPort {
  readonly calls: string[] = [];
  options: WorkAccountOptions | undefined;
  /** Steps that fail: 'init', 'interactive' (every time), 'interactiveOnce', 'silent', 'signOut'. */
  failing = new Set<'init' | 'interactive' | 'interactiveOnce' | 'silent' | 'signOut'>();
  constructor(public token = 'openid:demo') {}
  available(): boolean {
    return true;
  }
  async init(options: WorkAccountOptions): Promise<void> {
    this.calls.push('init');
    // Stored before the failure check, so the options can be read even after a refused init.
    this.options = options;
    if (this.failing.has('init')) throw new Error('init refused');
  }
  async signInInteractive(): Promise<string> {
    this.calls.push('interactive');
    if (this.failing.has('interactiveOnce')) {
      // Removes itself on use: the first interactive sign-in rejects and the next one returns the
      // token, unless 'interactive' is set as well.
      this.failing.delete('interactiveOnce');
      throw new Error('user cancelled');
    }
    if (this.failing.has('interactive')) throw new Error('user cancelled');
    return this.token;
  }
  async signInSilent(): Promise<string> {
    this.calls.push('silent');
    if (this.failing.has('silent')) throw new Error('no account signed in before');
    return this.token;
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.failing.has('signOut')) throw new Error('sign-out refused');
  }
}
