// What the web demo loads after its first frame, as one bundle: the app's root page with everything it builds,
// the simulated units and the panel that drives them (they share most of their code).
export { default as MainOrvalis } from '@/app/MainOrvalis';
export { createDemoUnits } from '../kvr5/demoUnits';
export type { DemoUnits } from '../kvr5/demoUnits';
export { SimulatorPanel } from './SimulatorPanel';
