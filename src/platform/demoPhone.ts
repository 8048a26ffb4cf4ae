import type { DemoUnits } from '../../sim/kvr5/demoUnits';
import { SimulatedAppState } from '../../sim/kvr5/SimulatedAppState';
import type { SimulatorPanel } from '../../sim/panel/demoKit';

import { WebBackgroundService } from './background/WebBackgroundService';
import { DeferredCentral } from './ble/DeferredCentral';

// The parts of the web demo's phone that its first screen needs (the frame around the app draws the phone's
// notifications), and the loading of the simulated units, which come after that first screen. The rest of
// the web build's services come with the app's code.

/** The demo phone's foreground and background, driven from the panel. */
export const demoAppState = new SimulatedAppState();

/** The demo's simulated units and the panel that drives them. */
export interface DemoKit {
  units: DemoUnits;
  SimulatorPanel: typeof SimulatorPanel;
}

let demoKit: Promise<DemoKit> | undefined;
let centralCame: (central: DemoUnits['central']) => void = () => undefined;

/** What the app talks to: the simulated central once it is loaded, an adapter in the Unknown state until then. */
export const demoCentral = new DeferredCentral(
  new Promise<DemoUnits['central']>((resolve) => (centralCame = resolve)),
);

/**
 * The simulated central, the demo KVR5 and the panel, loaded on the first call: the demo asks once its first
 * frame is drawn, so the app's first screen does not wait for them.
 */
export function loadDemo(): Promise<DemoKit> {
  demoKit ??= import('../../sim/panel/demoKit').then(
    (module) => {
      const units = module.createDemoUnits(demoAppState);
      centralCame(units.central);
      return { units, SimulatorPanel: module.SimulatorPanel };
    },
    (error: unknown) => {
      // Not kept: the next call fetches the bundle again.
      demoKit = undefined;
      throw error;
    },
  );
  return demoKit;
}

/** The demo phone's foreground service and notifications, drawn above the phone. */
export const demoBackground = new WebBackgroundService(demoAppState);
