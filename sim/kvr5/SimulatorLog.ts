import type { BleAdapterState, BleScanOptions, ConnectionPriority } from '@/platform/types';

/** What the application asked of the simulated central, and what the KVR5 sent by itself. */
export type SimulatorOperation =
  | 'scan'
  | 'stopScan'
  | 'connect'
  | 'discover'
  | 'isConnected'
  | 'cancelConnection'
  | 'rssi'
  | 'read'
  | 'write'
  | 'monitor'
  | 'unmonitor'
  | 'cancel'
  | 'notify'
  | 'priority'
  | 'connectedDevices'
  | 'adapterState';

/** The app control value as the KVR5 understood it. */
export interface AppControlValue {
  dbConnected: number;
  command: number;
  offset: number;
}

/** A response slice as the KVR5 understood it. */
export interface ResponseSliceValue {
  status: number;
  total: number;
  offset: number;
  length: number;
}

export interface SimulatorLogEntry {
  /** Date.now() when the application made the call (or the KVR5 sent the notification). */
  at: number;
  operation: SimulatorOperation;
  deviceId: string | null;
  /** Short characteristic name ("AxleData03"), or the UUID as given when the KVR5 has no such characteristic. */
  characteristic?: string;
  transactionId?: string;
  /** Base64 value written by the application, or sent by the KVR5 in a notification. */
  value?: string;
  appControl?: AppControlValue;
  responseSlice?: ResponseSliceValue;
  /** A notification that no subscription received. */
  dropped?: boolean;
  /** The connection priority the application asked for. */
  priority?: ConnectionPriority;
  /** The scan mode a scan was started with. */
  scanMode?: BleScanOptions['scanMode'];
  /** A connection asked as a pending (auto) connection. */
  autoConnect?: boolean;
  /** The adapter's new state. */
  state?: BleAdapterState;
}

export class SimulatorLog {
  readonly entries: SimulatorLogEntry[] = [];

  add(entry: Omit<SimulatorLogEntry, 'at'>): SimulatorLogEntry {
    const full = { at: Date.now(), ...entry };
    this.entries.push(full);
    return full;
  }

  of(operation: SimulatorOperation, characteristic?: string): SimulatorLogEntry[] {
    return this.entries.filter(
      (entry) =>
        entry.operation === operation &&
        (characteristic === undefined || entry.characteristic === characteristic),
    );
  }

  reads(characteristic?: string): SimulatorLogEntry[] {
    return this.of('read', characteristic);
  }

  writes(characteristic?: string): SimulatorLogEntry[] {
    return this.of('write', characteristic);
  }

  /** Every app control value the application wrote, decoded, in order. */
  appControlWrites(): AppControlValue[] {
    return this.writes('AppControl').flatMap((entry) => (entry.appControl ? [entry.appControl] : []));
  }

  /** Transaction identifiers the application cancelled, in order. */
  cancelledTransactions(): string[] {
    return this.of('cancel').map((entry) => entry.transactionId ?? '');
  }

  /** Characteristic names of the reads and writes, in order: a compact picture of a sequence. */
  sequence(): string[] {
    return this.entries
      .filter((entry) => entry.operation === 'read' || entry.operation === 'write')
      .map((entry) => `${entry.operation} ${entry.characteristic}`);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
