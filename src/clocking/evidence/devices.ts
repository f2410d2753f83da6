// The clocking feature's phone services, and the probes it puts on AppState.

import type { AppContext } from '../../core/context';
import { failureText } from '../../net/envelope';
import { createClockingDevices, type ClockingDevices } from '../../platform/clocking';

/** The clocking services of this run, chosen the first time they are needed. */
export function clockingDevices(ctx: AppContext): ClockingDevices {
  return (ctx.platform.clocking ??= createClockingDevices(ctx.ui.popups));
}

/** Whether Android's developer options are on; false elsewhere, without the service, or when the probe fails. */
export async function isDeveloperMode(ctx: AppContext): Promise<boolean> {
  if (ctx.platform.device.platform() !== 'android') return false;
  try {
    const probe = await clockingDevices(ctx).developerOptions();
    if (!(await probe.available())) return false;
    return await probe.enabled();
  } catch (err) {
    ctx.log.debugLog('IsDeveloperMode error: ', failureText(err));
    return false;
  }
}

/** On Android, asks for the location while in use when it is not granted yet. */
export async function checkLocationPermission(ctx: AppContext): Promise<void> {
  if (ctx.platform.device.platform() !== 'android') return;
  const port = await clockingDevices(ctx).position();
  if ((await port.permission()) === 'granted') return;
  // The answer is not used: a refusal shows when the watch reports it.
  await port.requestPermission();
}
