// What the clocking feature hands the app's hubs: its page layouts, controllers,
// MainServices parts and the operations it puts on AppState.

import type { Component } from 'vue';
import type { AppContext } from '../app/context';
import type { ControllerFactory } from '../app/controllers';
import type { MainServicesPart } from '../services/mainServices';
import { evidenceOps, installEvidenceState } from './evidence';
import { pickerOps } from './pickers';
import { installPositionState, positionOps } from './position';

type PageLoader = () => Promise<Component | { default: Component }>;

/** Page layouts by the screens table's names; each loads with its screen. */
export const CLOCKING_LAYOUTS = {
  locationList: () => import('./templates/locationList.vue'),
  stampCausalList: () => import('./templates/stampCausalList.vue'),
} satisfies Record<string, PageLoader>;

/** Controllers by name; their code loads with their screen. */
export const CLOCKING_CONTROLLERS = {
  LocationCtrl: async (): Promise<ControllerFactory> => {
    const { LocationCtrl } = await import('./PickerCtrl');
    return ({ ctx }) => new LocationCtrl(ctx);
  },
  StampCausalCtrl: async (): Promise<ControllerFactory> => {
    const { StampCausalCtrl } = await import('./PickerCtrl');
    return ({ ctx }) => new StampCausalCtrl(ctx);
  },
};

/**
 * The clocking part of MainServices. The position, restore and pick operations
 * are small and the first screen (clocking) needs them, so they are not lazy;
 * the plugins behind them load at first use. Building the part also puts the
 * clocking operations on AppState.
 */
export function clockingOps(ctx: AppContext): MainServicesPart {
  installPositionState(ctx);
  installEvidenceState(ctx);
  return { ...positionOps(ctx), ...pickerOps(ctx), ...evidenceOps(ctx) };
}
