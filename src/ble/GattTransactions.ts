import { withinTimeLimit } from '@/core/withinTimeLimit';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { BleCentral, BlePeripheral, DebugConsole } from '@/platform/types';

import * as Characteristics from './characteristics';
import {
  asBleError,
  callCentral,
  decodeValue,
  kindGroup,
  readFailureReason,
  writeFailureReason,
} from './gattErrors';
import type { LinkActions, LinkContext } from './LinkContext';
import { DISCONNECTION_REASON, READ_FAILUTE_REASON, WRITE_FAILUTE_REASON } from './linkState';
import type { ReadFailure } from './requestOutcome';
import { REQUEST_DROPPED_BUSY } from './requestOutcome';

/** What an operation of the central that got no answer in time is failed with inside the link manager. */
const NO_ANSWER = Symbol('NoAnswer');

/**
 * The reads and writes of the KVR5's characteristics, one in flight per characteristic name (the busy
 * rule), each within a time limit, and the signal strength readings. A unit that leaves a few operations
 * on one characteristic in a row unanswered ends the link.
 */
export class GattTransactions {
  /**
   * Reads, writes and signal strength readings that get no answer within this long are cancelled and fail
   * as read or write errors. Phone stacks give up only after about 30 s, far too long for a 500 ms poll.
   */
  static readonly OPERATION_TIMEOUT_MS = 3000;
  /** Operations on one characteristic (or signal strength readings) without answer in a row that end the link. */
  static readonly MAX_UNANSWERED_OPERATIONS = 3;
  /** The name under which signal strength readings are counted. */
  static readonly RSSI_OPERATION_NAME = 'RSSI';

  /** Characteristic name → a read or write on it is in flight. */
  readonly inProgressCharMap = new Map<string, boolean>();
  /** Every transaction identifier used so far, in the order of first use: what a link-down cancels. */
  readonly bleTransactionTagList: string[] = [];

  /**
   * Which transaction holds the in-flight mark of a name. A cancelled transaction of an earlier link that
   * reports late clears the mark only while no newer transaction has taken the name.
   */
  private readonly inProgressOwner = new Map<string, number>();
  private transactionSequence = 0;
  /** Operations of the current link that got no answer in a row, by characteristic name. */
  private readonly unansweredInARow = new Map<string, number>();
  private rssiInFlight: Promise<BlePeripheral> | null = null;

  constructor(
    private readonly link: LinkContext,
    private readonly central: BleCentral,
    private readonly debugConsole: DebugConsole,
    private readonly actions: LinkActions,
  ) {}

  isCharInProgress(name: string): boolean {
    let entry = this.inProgressCharMap.get(name);
    if (entry === undefined) {
      entry = false;
      this.inProgressCharMap.set(name, entry);
    }
    return entry;
  }

  getTransactionName(identifier: string): string {
    if (!this.bleTransactionTagList.includes(identifier)) this.bleTransactionTagList.push(identifier);
    return identifier;
  }

  /** Operations on this name that got no answer in a row during the current link. */
  unansweredCount(name: string): number {
    return this.unansweredInARow.get(name) ?? 0;
  }

  /** Completes with the value's bytes; fails with a READ_FAILUTE_REASON, or REQUEST_DROPPED_BUSY. */
  readBleData(name: string, uuid: string): Promise<Uint8Array> {
    const device = this.link.device;
    if (device === null) return Promise.reject(READ_FAILUTE_REASON.NO_CONNECTED_DEVICE);
    if (this.isCharInProgress(name)) return Promise.reject(REQUEST_DROPPED_BUSY);
    const token = this.markInProgress(name);
    const transactionId = this.getTransactionName(
      name + Characteristics.GENERIC_READ_TRANSACTION_NAME_SUFFIX,
    );
    const answer = this.limitedTransaction(transactionId, () => {
      this.central.cancelTransaction(transactionId);
      return this.central.readCharacteristic(
        device.id,
        Characteristics.CUSTOM_SERVICE_UUID,
        uuid,
        transactionId,
      );
    });
    return answer.then(
      (base64) => {
        this.clearInProgress(name, token);
        this.operationAnswered(name);
        if (base64 === null || base64 === undefined) {
          Logger.Log('Empty %1 value', LogLevel.Info, [name]);
          throw READ_FAILUTE_REASON.EMPTY_VALUE;
        }
        return decodeValue(name, base64);
      },
      (failure: unknown) => {
        this.clearInProgress(name, token);
        if (failure === NO_ANSWER) {
          // Taken as a read error, after the unanswered operation has been counted (and perhaps the link ended).
          Logger.Log('%1 Read Failed', LogLevel.Spam, [name]);
          this.operationUnanswered(name);
          throw READ_FAILUTE_REASON.READ_ERROR;
        }
        this.operationAnswered(name);
        throw readFailureReason(name, asBleError(failure));
      },
    );
  }

  /** Completes with true; fails with a WRITE_FAILUTE_REASON, or REQUEST_DROPPED_BUSY. */
  writeBleData(name: string, uuid: string, base64: string): Promise<boolean> {
    const device = this.link.device;
    if (device === null) return Promise.reject(WRITE_FAILUTE_REASON.NO_CONNECTED_DEVICE);
    if (this.isCharInProgress(name)) return Promise.reject(REQUEST_DROPPED_BUSY);
    const token = this.markInProgress(name);
    const transactionId = this.getTransactionName(
      name + Characteristics.GENERIC_WRITE_TRANSACTION_NAME_SUFFIX,
    );
    const answer = this.limitedTransaction(transactionId, () => {
      this.central.cancelTransaction(transactionId);
      return this.central.writeCharacteristicWithResponse(
        device.id,
        Characteristics.CUSTOM_SERVICE_UUID,
        uuid,
        base64,
        transactionId,
      );
    });
    return answer.then(
      () => {
        this.clearInProgress(name, token);
        this.operationAnswered(name);
        return true;
      },
      (failure: unknown) => {
        this.clearInProgress(name, token);
        if (failure === NO_ANSWER) {
          Logger.Log('%1 write Failed', LogLevel.Spam, [name]);
          this.operationUnanswered(name);
          throw WRITE_FAILUTE_REASON.WRITE_ERROR;
        }
        this.operationAnswered(name);
        const error = asBleError(failure);
        // A write refused with an error of no known kind is an alert: once for the link, not at every retry
        // of every data-set cycle.
        if (kindGroup(error.kind) === 'other') {
          throw Logger.onceIn(this.link.recordAlertsShown, () => writeFailureReason(name, error));
        }
        throw writeFailureReason(name, error);
      },
    );
  }

  /**
   * The signal strength of the connected unit. One reading at a time: a caller that asks while one is in
   * flight shares it. A reading without answer in time fails and counts as an unanswered operation.
   */
  readRssi(peripheral: BlePeripheral): Promise<BlePeripheral> {
    if (this.rssiInFlight !== null) return this.rssiInFlight;
    const name = GattTransactions.RSSI_OPERATION_NAME;
    const noAnswer = new Error(
      `The signal strength reading got no answer within ${GattTransactions.OPERATION_TIMEOUT_MS} ms`,
    );
    const reading = withinTimeLimit(
      callCentral(() => this.central.readRSSI(peripheral.id)),
      GattTransactions.OPERATION_TIMEOUT_MS,
      () => noAnswer,
    );
    this.rssiInFlight = reading;
    const epoch = this.link.epoch;
    reading
      .then(
        () => this.operationAnswered(name),
        (failure: unknown) => {
          if (failure !== noAnswer) this.operationAnswered(name);
          else if (this.link.isCurrent(epoch)) this.operationUnanswered(name);
        },
      )
      .finally(() => {
        if (this.rssiInFlight === reading) this.rssiInFlight = null;
      });
    return reading;
  }

  /**
   * The link action for a failed read, once its caller has retried it. A unit that keeps answering a read
   * with no value or with an error of no known kind is given up as lost, like one that does not answer: the
   * automatic connection makes the link again.
   */
  treatBleReadError(reason: ReadFailure, name = 'a characteristic'): void {
    switch (reason) {
      case READ_FAILUTE_REASON.BLE_OTHER_ERROR:
      case READ_FAILUTE_REASON.EMPTY_VALUE:
        this.actions.linkLost(`${name} unreadable`);
        break;
      case READ_FAILUTE_REASON.DEVICE_DISCONNECTED:
        this.actions.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
        break;
      default:
        break;
    }
  }

  /**
   * The link went down: every transaction ever registered is cancelled at the central and every name is
   * free again. Cancelled transactions that report later clear no newer mark.
   */
  cancelAll(): void {
    this.unansweredInARow.clear();
    this.rssiInFlight = null;
    for (const transactionId of this.bleTransactionTagList) this.central.cancelTransaction(transactionId);
    for (const name of this.inProgressCharMap.keys()) this.inProgressCharMap.set(name, false);
    this.inProgressOwner.clear();
  }

  /** A read or write that gets no answer in time is cancelled at the central and fails with NO_ANSWER. */
  private limitedTransaction<T>(transactionId: string, call: () => Promise<T>): Promise<T> {
    return withinTimeLimit(callCentral(call), GattTransactions.OPERATION_TIMEOUT_MS, () => {
      this.debugConsole.log('No answer in time, transaction cancelled:', transactionId);
      this.central.cancelTransaction(transactionId);
      return NO_ANSWER;
    });
  }

  private operationAnswered(name: string): void {
    this.unansweredInARow.delete(name);
  }

  /**
   * The unit (or the phone's stack) stopped answering on this characteristic: after a few operations in a
   * row the link is given up as lost, which opens the automatic connection.
   */
  private operationUnanswered(name: string): void {
    // In the background the phone holds the answers back; the unit is not to blame.
    if (this.link.appInBackground) return;
    const count = (this.unansweredInARow.get(name) ?? 0) + 1;
    this.unansweredInARow.set(name, count);
    if (count < GattTransactions.MAX_UNANSWERED_OPERATIONS) return;
    this.debugConsole.log('The KVR5 stopped answering; the connection is cancelled:', name);
    this.actions.linkLost(`${name} unanswered`);
  }

  private markInProgress(name: string): number {
    this.transactionSequence += 1;
    this.inProgressCharMap.set(name, true);
    this.inProgressOwner.set(name, this.transactionSequence);
    return this.transactionSequence;
  }

  private clearInProgress(name: string, token: number): void {
    if (this.inProgressOwner.get(name) !== token) return;
    this.inProgressOwner.delete(name);
    this.inProgressCharMap.set(name, false);
  }
}
