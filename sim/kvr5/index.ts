export { Kvr5Device } from './Kvr5Device';
export type {
  Kvr5CustomRequest,
  Kvr5CustomResponse,
  Kvr5Options,
  Kvr5PartFault,
  Kvr5ProgressOptions,
} from './Kvr5Device';
export { Kvr5Records } from './Kvr5Records';
export type { Kvr5BcdField, Kvr5Firmware, Kvr5Identity, Kvr5Profile } from './Kvr5Records';
export { Kvr5Scenarios } from './Kvr5Scenarios';
export { SimBleErrors } from './SimBleErrors';
export { SimulatedAppState } from './SimulatedAppState';
export { SimulatedBleCentral } from './SimulatedBleCentral';
export type { SimulatedBleCentralOptions, SimulatedLatency, SimulatedPhone } from './SimulatedBleCentral';
export { SimulatedPermissionService } from './SimulatedPermissions';
export type { AndroidBluetoothPermission, PermissionAnswer } from './SimulatedPermissions';
export { SimulatedPeripheral } from './SimulatedPeripheral';
export type { SimOperation } from './SimulatedPeripheral';
export { SimulatorLog } from './SimulatorLog';
export type {
  AppControlValue,
  ResponseSliceValue,
  SimulatorLogEntry,
  SimulatorOperation,
} from './SimulatorLog';
