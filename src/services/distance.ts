import type { AppContext } from '../core/context';
import type { MainServicesPart } from './mainServices';

declare module './mainServices' {
  interface MainServices {
    /** Metres between two positions in degrees (spherical law of cosines); logs its inputs and result. */
    getTotalDistance(lat1: number, lon1: number, lat2: number, lon2: number): number;
  }
}

/**
 * Metres between two positions in degrees, by the spherical law of cosines, in
 * statute miles per minute of arc: 111 189.3 m per degree. The one distance of
 * the app (AppState.getDistance and MainServices.getTotalDistance).
 */
export function getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const phi1 = lat1 * rad;
  const phi2 = lat2 * rad;
  const dLambda = (lon1 - lon2) * rad;
  let c = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  // Rounding may push the cosine just outside [-1, 1].
  c = Math.min(1, Math.max(-1, c));
  return (Math.acos(c) / rad) * 60 * 1.1515 * 1609.34;
}

/** The distance operation: synchronous, so it is not in the downloads' lazily loaded code. */
export function distanceOps(ctx: AppContext): MainServicesPart {
  return {
    getTotalDistance(lat1, lon1, lat2, lon2) {
      ctx.log.debugLog(`lat1 ${lat1} lat2 ${lat2} lon1 ${lon1} lon2 ${lon2}`);
      const d = getDistance(lat1, lon1, lat2, lon2);
      ctx.log.debugLog(`getDistance(): ${d}`);
      return d;
    },
  };
}
