import type { ScreenState } from './screenState';

/**
 * The shared operations of all screens, assembled from each subsystem's part.
 * A subsystem adds its operations by augmenting this interface in its own module
 * (declare module '.../services/mainServices') and contributing an implementation
 * object to the assembly in the composition root. Operations call each other
 * through the object, take the caller's ScreenState first, and return Promises.
 */
export interface MainServices {
  /** The overlay spinner, or nothing while the screen's pull-to-refresh spins. */
  LoaderShow(screen?: ScreenState): void;
  /** Ends the screen's pull-to-refresh (and clears its flag), or hides the overlay. */
  LoaderHide(screen?: ScreenState): void;
}

/** What a subsystem contributes: any subset of the operations. */
export type MainServicesPart = Partial<MainServices>;

/** Joins the parts into the one object; a later part never silently replaces an earlier one. */
export function assembleMainServices(...parts: MainServicesPart[]): MainServices {
  const main = {} as Record<string, unknown>;
  for (const part of parts) {
    for (const [name, op] of Object.entries(part)) {
      if (name in main) throw new Error(`MainServices.${name} is contributed twice`);
      main[name] = op;
    }
  }
  return main as unknown as MainServices;
}
