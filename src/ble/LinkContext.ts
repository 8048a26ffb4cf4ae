import type { BlePeripheral } from '@/platform/types';

import type { ConnectionInfo, DISCONNECTION_REASON } from './linkState';

/**
 * What every part of the link manager shares about the current link: the connected peripheral (in the
 * published connection record) and the link's epoch.
 */
export class LinkContext {
  /** What a record of 96 bytes needs in one notification, which carries MTU − 3 bytes. */
  static readonly MTU_FOR_CLOUD_FEATURES = 99;

  /**
   * Error alerts of malformed records already shown during the current link: one per record, not per poll.
   */
  readonly recordAlertsShown = new Set<string>();
  /**
   * Counts link-downs. Steps of the acquisition sequence and of the external data cycle that were started
   * before the latest link-down end without going further, so no chain outlives the link it served.
   */
  private linkEpoch = 0;
  /** The ATT MTU the phone granted for the current link, when the central reports it; null otherwise. */
  mtu: number | null = null;
  /**
   * The app is in the background: the polls wait (the phone holds the app's timers and the central's answers
   * meanwhile), and an operation left unanswered then does not count against the unit.
   */
  appInBackground = false;

  constructor(readonly connectionInfo: ConnectionInfo) {}

  get epoch(): number {
    return this.linkEpoch;
  }

  /** The connected peripheral, set once service discovery has succeeded; null while no link is up. */
  get device(): BlePeripheral | null {
    return this.connectionInfo.connectedDevice;
  }

  /** The phone granted this link too small an MTU for the cloud features' records. */
  get mtuShortForCloud(): boolean {
    return this.mtu !== null && this.mtu < LinkContext.MTU_FOR_CLOUD_FEATURES;
  }

  get isConnected(): boolean {
    return this.connectionInfo.isConnected;
  }

  /** Whether a step started at `epoch` still serves the current link. */
  isCurrent(epoch: number): boolean {
    return epoch === this.linkEpoch;
  }

  /** The link went down: every step started before ends without going further. */
  ended(): void {
    this.linkEpoch += 1;
    this.recordAlertsShown.clear();
    this.mtu = null;
  }
}

/** What the parts of the link manager may ask of the link as a whole when a transaction tells them to. */
export interface LinkActions {
  disconnect(reason: DISCONNECTION_REASON): Promise<void>;
  setDeviceDisconnected(reason: DISCONNECTION_REASON): void;
  /** Gives the link up as lost for this cause: the connection is cancelled and made again after the back-off. */
  linkLost(cause: string): void;
}
