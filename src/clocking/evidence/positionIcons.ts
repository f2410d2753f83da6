// The clocking screen's two position icons: the quality of the fix, and the
// distance from the chosen location when the company sets a limit.

import type { AppState } from '../../core/appState';

export type IconColor = 'green' | 'yellow' | 'grey' | 'orange';

/** Green for an accurate fix, yellow for a fix that is not accurate enough, grey without a fix. */
export function gpsIconColor(state: Pick<AppState, 'GpsAccurate' | 'GPSAccuracy'>): IconColor {
  if (state.GpsAccurate) return 'green';
  return state.GPSAccuracy !== undefined && state.GPSAccuracy !== '' ? 'yellow' : 'grey';
}

/** Green near the location, orange away from it; none without a limit or without a chosen location. */
export function distanceIconColor(state: Pick<AppState, 'isLocationDistance' | 'isLocationDistanceNear'>, locationName: unknown): IconColor | undefined {
  if (!state.isLocationDistance || typeof locationName !== 'string' || locationName === '') return undefined;
  return state.isLocationDistanceNear ? 'green' : 'orange';
}
