// The failures the clocking services report.

/** Why a position could not be had; `denied` is a refused permission. */
export class PositionError extends Error {
  constructor(
    message: string,
    readonly kind: 'denied' | 'unavailable' | 'timeout',
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The user closed the camera or the scanner without a result. */
export class CancelledError extends Error {
  constructor(what: string) {
    super(`${what} cancelled`);
    this.name = 'CancelledError';
  }
}

