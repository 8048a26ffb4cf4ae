import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import type { BleObservables } from '@/protocol/BleObservables';

import { AlertGroupShown } from './AlertGroupShown';
import * as Characteristics from './characteristics';
import type { GattTransactions } from './GattTransactions';
import type { LinkContext } from './LinkContext';
import type { LinkPriority } from './LinkPriority';
import { isRequestDroppedBusy } from './requestOutcome';

type Timer = ReturnType<typeof setTimeout>;

/**
 * The alerts of the external data decoder: a part of the wrong size, and a set read again from its first
 * byte after parts that did not fit. Both tell the driver that the unit's data parts are bad.
 */
const DATA_PART_ALERTS = [
  'Malformed ble packet was received in the ExternalData Received buffer size = %1 expected buffer size = %2',
  'The KVR5 served %1 data parts in a row that do not fit the data set, the data set is read again from its first byte',
];

/**
 * The external data cycle that hands the KVR5's data sets to the cloud link part by part and writes the
 * cloud's verdict back, with the two other writes of the app control record: the cloud state and the
 * snapshot command.
 */
export class DataSetCycle {
  static readonly WRITE_APP_CONTROL_RETRY_COUNT = 3;
  static readonly QUICK_POLLING_PERIOD_MS = 2;
  static readonly SLOW_POLLING_PERIOD_MS = 5000;

  externalDataPollingTimer: Timer | null = null;
  lastDbConnected: APP_CONTROL_DB_CONNECTED = APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB;

  /**
   * The cycle waits for an app control write, an upload or a login to end. It then sleeps at the slow pace,
   * and the change it waits for (published on the app control or external data record) wakes it, so that a
   * normal hand-over goes on at once and a stuck one costs nothing.
   */
  private extDataCycleWaiting = false;
  /** One alert of the data parts per link, whichever comes first. */
  private readonly dataPartAlertShown = new AlertGroupShown(DATA_PART_ALERTS);

  constructor(
    private readonly link: LinkContext,
    private readonly hub: BleObservables,
    private readonly transactions: GattTransactions,
    private readonly linkPriority: LinkPriority,
  ) {}

  startExternalDataPollingFromDevice(): void {
    if (this.externalDataPollingTimer === null) this.ReadExtDataAndEvaluateSleepTime();
  }

  /** The change the sleeping cycle waits for may have come: the next cycle runs at once, on its own turn. */
  wakeExtDataCycle(): void {
    if (!this.extDataCycleWaiting) return;
    this.extDataCycleWaiting = false;
    if (this.externalDataPollingTimer !== null) clearTimeout(this.externalDataPollingTimer);
    this.scheduleExtDataTimer(0);
  }

  scheduleExtDataTimer(delayMs: number): void {
    this.externalDataPollingTimer = setTimeout(() => this.ReadExtDataAndEvaluateSleepTime(), delayMs);
  }

  /** The link went down: the pending cycle is cancelled; the next acquisition starts a new chain. */
  stop(): void {
    this.extDataCycleWaiting = false;
    this.dataPartAlertShown.clear();
    if (this.externalDataPollingTimer === null) return;
    clearTimeout(this.externalDataPollingTimer);
    this.externalDataPollingTimer = null;
  }

  /** One cycle: looks at the app control and external data records and takes the first branch that applies. */
  ReadExtDataAndEvaluateSleepTime(): void {
    this.extDataCycleWaiting = false;
    const hub = this.hub;
    const appControlData = hub.appControl.appControlData;
    const externalData = hub.getExternalDataData();
    const epoch = this.link.epoch;
    // Only the chain of the current link schedules a successor: a step that ends after a link-down stops.
    const next = (delayMs: number) => {
      if (this.link.isCurrent(epoch)) this.scheduleExtDataTimer(delayMs);
    };
    const afterFailure = (reason: unknown) =>
      next(
        isRequestDroppedBusy(reason)
          ? DataSetCycle.QUICK_POLLING_PERIOD_MS
          : DataSetCycle.SLOW_POLLING_PERIOD_MS,
      );

    if (
      !this.link.isConnected ||
      this.link.appInBackground ||
      appControlData.dbConnected === APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB
    ) {
      next(DataSetCycle.SLOW_POLLING_PERIOD_MS);
      return;
    }
    // Waiting for something else to end: sleep until it does (see wakeExtDataCycle).
    const sleepUntilWoken = () => {
      if (!this.link.isCurrent(epoch)) return;
      this.extDataCycleWaiting = true;
      this.scheduleExtDataTimer(DataSetCycle.SLOW_POLLING_PERIOD_MS);
    };
    if (externalData.writtingToBLEInProgress) {
      sleepUntilWoken();
      return;
    }
    if (appControlData.dbConnected !== this.lastDbConnected) {
      this.writeAppControlForCycle();
      this.lastDbConnected = appControlData.dbConnected;
      next(DataSetCycle.QUICK_POLLING_PERIOD_MS);
      return;
    }
    if (externalData.writtingToDBInProgress) {
      if (
        appControlData.command === APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS ||
        appControlData.command === APP_CONTROL_COMMANDS.DB_TRANSFER_ERROR
      ) {
        this.writeVerdictForCycle().then(() => next(DataSetCycle.QUICK_POLLING_PERIOD_MS), afterFailure);
        return;
      }
      // The cloud link has the set (an upload in flight, or a login awaited): its verdict wakes the cycle.
      sleepUntilWoken();
      return;
    }
    // After a refused or unanswered upload the cloud link asks for a pause before the set is read again.
    const heldForMs = hub.getExternalDataReadsHeldUntil() - Date.now();
    if (heldForMs > 0) {
      next(Math.min(heldForMs, DataSetCycle.SLOW_POLLING_PERIOD_MS));
      return;
    }
    this.readBleExternalData().then((hasData) => {
      this.followDataSet(epoch, hasData);
      next(hasData ? DataSetCycle.QUICK_POLLING_PERIOD_MS : DataSetCycle.SLOW_POLLING_PERIOD_MS);
    }, afterFailure);
  }

  /**
   * Asks for the part at the number of bytes of the set collected so far, and reads it: true when a part
   * with data arrived, taken or refused (a refused part is asked for again at the same pace).
   */
  async readBleExternalData(): Promise<boolean> {
    const hub = this.hub;
    hub.appControl.setAppControlOffsetAndPrepareCmd(hub.externalData.receivedLength);
    hub.setExternalDataWrittingToBLEInProgress(true);
    try {
      await this.writeAppControl(DataSetCycle.WRITE_APP_CONTROL_RETRY_COUNT);
    } catch (reason) {
      hub.setExternalDataWrittingToBLEInProgress(false);
      throw reason;
    }
    const read = this.transactions.readBleData('AppData', Characteristics.EXTERNAL_DATA_CHARACTERISTIC_UUID);
    hub.setExternalDataWrittingToBLEInProgress(false);
    let bytes: Uint8Array;
    try {
      bytes = await read;
    } catch (reason) {
      hub.setExternalDataWrittingToBLEInProgress(false);
      throw reason;
    }
    hub.setExternalDataWrittingToBLEInProgress(false);
    // A unit whose parts are always bad (cut, or not fitting the set) tells the driver once for the link,
    // not at every part; the refused parts are still counted and the set read again from its first byte.
    const taken = Logger.onceIn(this.dataPartAlertShown, () => hub.setExternalData(bytes));
    return taken || hub.externalData.lastPartRefused;
  }

  /** Writes the app control record as it stands at each attempt; fails with a WriteFailure. */
  async writeAppControl(retriesLeft: number): Promise<boolean> {
    let remaining = retriesLeft;
    for (;;) {
      try {
        return await this.transactions.writeBleData(
          'AppControl',
          Characteristics.APP_CONTROL_CHARACTERISTIC_UUID,
          this.hub.appControl.encodeData(),
        );
      } catch (reason) {
        if (isRequestDroppedBusy(reason)) throw reason;
        if (remaining > 0) {
          Logger.Log('Failed to write AppControl, retrying Remaining retries: %1', LogLevel.Info, [
            remaining,
          ]);
          remaining -= 1;
          continue;
        }
        Logger.Log('Failed to write AppControl because of write failure err: %1', LogLevel.Info, [reason]);
        throw reason;
      }
    }
  }

  async WriteSnapshotCommand(): Promise<boolean> {
    const hub = this.hub;
    const appControlData = hub.appControl.appControlData;
    // A set with the cloud link keeps its hand-over: its verdict is still to be written once the snapshot
    // command has gone, and no part may be read before.
    const setWithTheCloud = hub.getExternalDataData().writtingToDBInProgress;
    const commandBefore = appControlData.command;
    const restoreVerdict = () => {
      if (setWithTheCloud && appControlData.command === APP_CONTROL_COMMANDS.TAKE_SNAPSHOT) {
        hub.appControl.setAppControlCommand(commandBefore);
      }
    };
    const endSnapshot = () => {
      hub.setExternalDataWrittingToBLEInProgress(false);
      if (!setWithTheCloud) hub.setExternalDataWrittingToDBInProgress(false);
      restoreVerdict();
    };
    hub.setExternalDataWrittingToBLEInProgress(true);
    hub.appControl.setAppControlCommand(APP_CONTROL_COMMANDS.TAKE_SNAPSHOT);
    try {
      await this.writeAppControl(DataSetCycle.WRITE_APP_CONTROL_RETRY_COUNT);
    } catch (reason) {
      // Dropped: another app control write is in flight, and its end clears the flags.
      if (isRequestDroppedBusy(reason)) restoreVerdict();
      else endSnapshot();
      throw reason;
    }
    endSnapshot();
    return true;
  }

  /** High priority while the parts of a set come one after the other; balanced once it is whole or idle. */
  private followDataSet(epoch: number, hasData: boolean): void {
    const device = this.link.device;
    if (!this.link.isCurrent(epoch) || device === null) return;
    // The part that completes the set hands it to the cloud link within its delivery.
    if (hasData && !this.hub.getExternalDataData().writtingToDBInProgress) {
      this.linkPriority.moves(device.id, 'dataSet');
    } else {
      this.linkPriority.stopped('dataSet');
    }
  }

  /** The cloud-state write of the cycle: its end frees the cycle. */
  private writeAppControlForCycle(): void {
    const hub = this.hub;
    hub.setExternalDataWrittingToBLEInProgress(true);
    this.writeAppControl(DataSetCycle.WRITE_APP_CONTROL_RETRY_COUNT).then(
      () => {
        hub.setExternalDataWrittingToBLEInProgress(false);
        hub.setExternalDataWrittingToDBInProgress(false);
      },
      (reason: unknown) => {
        hub.setExternalDataWrittingToBLEInProgress(false);
        // A dropped write sent nothing: keep the verdict wait so that the next cycle writes it again.
        if (!isRequestDroppedBusy(reason)) hub.setExternalDataWrittingToDBInProgress(false);
      },
    );
  }

  /**
   * Writes the cloud's verdict on the set. Until the KVR5 has it the set stays with the cloud link: a failed
   * write is tried again at the next cycle, or after a reconnection, and no part of any set is read
   * meanwhile. Otherwise the KVR5 would serve the accepted set again and the cloud would get it twice.
   */
  private async writeVerdictForCycle(): Promise<void> {
    const hub = this.hub;
    hub.setExternalDataWrittingToBLEInProgress(true);
    try {
      await this.writeAppControl(DataSetCycle.WRITE_APP_CONTROL_RETRY_COUNT);
    } finally {
      hub.setExternalDataWrittingToBLEInProgress(false);
    }
    hub.setExternalDataWrittingToDBInProgress(false);
  }
}
