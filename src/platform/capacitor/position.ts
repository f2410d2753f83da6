/*
 * Wraps the geolocation plugin in the app's own fixes, permission states and position errors.
 * Fixes are cut down to three numbers, and failures from watching or from a single reading pass
 * through one classifier. A watch goes on until its returned id is handed to clearWatch.
 */
import { Geolocation } from '@capacitor/geolocation';
import { PositionError } from '../clockingErrors';
import type { PermissionState, PositionFix, PositionOptions, PositionPort } from '../clocking';

function fixOf(p: { coords: { latitude: number; longitude: number; accuracy: number } }): PositionFix {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
}

/**
 * The error may be an Error, a plain object or a string, so message and code are read defensively.
 * Permission is tested before time: a message such as 'permission request timed out' counts as
 * denied.
 */
function errorOf(err: unknown): PositionError {
  const message = err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err);
  const code = String((err as { code?: unknown })?.code ?? '');
  if (/denied|permission/i.test(message) || code === 'OS-PLUG-GLOC-0003') return new PositionError(message, 'denied');
  if (/time/i.test(message)) return new PositionError(message, 'timeout');
  return new PositionError(message, 'unavailable');
}

/**
 * Any other answer, such as prompt-with-rationale, counts as prompt.
 */
const stateOf = (s: string): PermissionState => (s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt');

/** The official Capacitor geolocation plugin. */
export class CapacitorPosition implements PositionPort {
  async watch(opts: PositionOptions, onFix: (fix: PositionFix) => void, onError: (err: PositionError) => void): Promise<string> {
    return Geolocation.watchPosition(opts, (pos, err) => {
      // With neither error nor position, the text 'no position' matches no pattern in errorOf and
      // is reported as unavailable.
      if (err || !pos) onError(errorOf(err ?? 'no position'));
      else onFix(fixOf(pos));
    });
  }
  async clearWatch(id: string): Promise<void> {
    await Geolocation.clearWatch({ id });
  }
  async current(opts: PositionOptions): Promise<PositionFix> {
    try {
      return fixOf(await Geolocation.getCurrentPosition(opts));
    } catch (err) {
      throw errorOf(err);
    }
  }
  async permission(): Promise<PermissionState> {
    return stateOf((await Geolocation.checkPermissions()).location);
  }
  async requestPermission(): Promise<PermissionState> {
    return stateOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }
  /** The plugin refuses the permission check while the phone's location service is off. */
  async servicesEnabled(): Promise<boolean> {
    try {
      // The answer is ignored: a denied permission still means that the service is on.
      await Geolocation.checkPermissions();
      return true;
    } catch (err) {
      const message = err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err);
      const code = String((err as { code?: unknown })?.code ?? '');
      // Any other failure is rethrown, so it is not mistaken for location being switched off.
      if (code === 'OS-PLUG-GLOC-0007' || /not enabled|disabled/i.test(message)) return false;
      throw err;
    }
  }
  async openLocationSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices });
  }
}
