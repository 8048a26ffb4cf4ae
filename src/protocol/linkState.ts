import type { BlePeripheral } from '@/platform/types';

/** Why the link last went down. */
export enum DISCONNECTION_REASON {
  NO_REASON = 0,
  DISCONNECTED_BY_USER = 1,
  DEVICE_DISCONNECTED_WHILE_WORKING = 2,
  ERROR_OCCURRED = 3,
}

/** Why a characteristic read failed; callers decide by reason. */
export enum READ_FAILUTE_REASON {
  EMPTY_VALUE = 0,
  DISCONNECTED_BY_USER = 1,
  CANCELLED_BY_USER = 2,
  READ_ERROR = 3,
  DEVICE_DISCONNECTED = 4,
  BLE_OTHER_ERROR = 5,
  NO_CONNECTED_DEVICE = 6,
}

/** Why a characteristic write failed; callers decide by reason. */
export enum WRITE_FAILUTE_REASON {
  EMPTY_VALUE = 0,
  DISCONNECTED_BY_USER = 1,
  CANCELLED_BY_USER = 2,
  WRITE_ERROR = 3,
  DEVICE_DISCONNECTED = 4,
  BLE_OTHER_ERROR = 5,
  NO_CONNECTED_DEVICE = 6,
}

/** State of the link with the KVR5, published on the hub's connectionInfoSubject. */
export class ConnectionInfo {
  /** Connected and the mandatory identity and profile reads have succeeded; polling runs. */
  isConnected = false;
  /** A connection attempt, the service discovery or the acquisition reads are under way. */
  isConnecting = false;
  /** Set once service discovery has succeeded, cleared when the link goes down. */
  connectedDevice: BlePeripheral | null = null;
  /** Stays false: the scan state is published in ScanningInfo. */
  isBleScanStarted = false;
  disconnectionReason: DISCONNECTION_REASON = DISCONNECTION_REASON.NO_REASON;
}

/** The seconds an automatic-connection window lasts: where its countdown starts. */
export const AUTO_CONNECTION_WINDOW_S = 10;

/** State of the automatic-connection window, published on the hub's autoConnectionInfoSubject. */
export class AutoConnectionInfo {
  isAutoConnectInProgress = false;
  /** Advertised name of the last peripheral connected; persisted. */
  lastConnectedDevice = '';
  /** Seconds left in the window. */
  autoConnectionCountDownSec = 0;
  /** Whether an automatic connection that is not forced may start. */
  autoConnectionAllowed = true;
}

/** State of the scan, published on the hub's scanningInfoSubject. */
export class ScanningInfo {
  isBleScanStarted = false;
  /** One entry per distinct "Ponderix" name, in the order of first sighting, each the latest sighting. */
  scannedDeviceArray: BlePeripheral[] = [];
}
