// What the web demo loads after its first frame, as one bundle: the simulated units and the panel that drives
// them share most of their code.
export { createDemoUnits } from '../kvr5/demoUnits';
export type { DemoUnits } from '../kvr5/demoUnits';
export { SimulatorPanel } from './SimulatorPanel';
