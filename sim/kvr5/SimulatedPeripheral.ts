import type { CharacteristicEntry } from '@/protocol/characteristics';
import { ValueSubject } from '@/core/ValueSubject';
import type { BleErrorKind, BlePeripheral } from '@/platform/types';

import { SeededRandom } from './SeededRandom';

/** What a peripheral needs of the central that connected it. */
export interface PeripheralLink {
  /** Sends a notification of the characteristic to every subscription of the app. */
  notify(peripheral: SimulatedPeripheral, characteristic: string, bytes: Uint8Array): void;
  /** The link is lost: every operation in flight fails, later ones fail as disconnected. */
  drop(peripheral: SimulatedPeripheral): void;
  isConnected(peripheral: SimulatedPeripheral): boolean;
}

export interface PeripheralOptions {
  id: string;
  /** The advertised name; null for a device that advertises none. */
  name: string | null;
  /** Mean RSSI in dBm; sightings and reads drift around it. */
  rssi?: number;
  seed?: number;
}

/** Faults injected on a characteristic, consumed one per operation. */
interface CharacteristicFaults {
  readErrors: { left: number; kind: BleErrorKind }[];
  writeErrors: { left: number; kind: BleErrorKind }[];
  empty: number;
  wrongLength: { left: number; length: number }[];
  dropAfterRead: boolean;
}

/** The operations of the central that a peripheral can leave without answer. */
export type SimOperation =
  'scan' | 'connect' | 'discover' | 'read' | 'write' | 'rssi' | 'isConnected' | 'cancelConnection';

/** What a unit that hangs leaves unanswered: everything it does itself; the phone still sees it advertise. */
const HUNG_UNIT_OPERATIONS: readonly SimOperation[] = ['connect', 'discover', 'read', 'write', 'rssi'];

/** A value as the peripheral answers it after the injected faults: bytes, or no value at all. */
export type FaultedValue = { value: Uint8Array | null } | { error: BleErrorKind };

const RSSI_DRIFT_DBM = 2;
const RSSI_SPREAD_DBM = 8;

/**
 * A BLE peripheral within reach of the simulated central: its advertising, its signal strength and the
 * faults of its link. A plain instance is a device that is not a KVR5 (it has no KVR5 service).
 */
export class SimulatedPeripheral {
  readonly id: string;
  name: string | null;
  advertising = true;
  /** A revision number, published after every change of the peripheral's state (for a control panel). */
  readonly changes = new ValueSubject(0);
  protected readonly random: SeededRandom;
  protected link: PeripheralLink | null = null;
  private readonly meanRssi: number;
  private rssi: number;
  private connectFailuresLeft = 0;
  private readonly faults = new Map<string, CharacteristicFaults>();
  /** Operations that get no answer at all; a characteristic narrows a read or write to that one. */
  private silent: { operation: SimOperation; characteristic: string | null }[] = [];

  constructor(options: PeripheralOptions) {
    this.id = options.id;
    this.name = options.name;
    this.meanRssi = options.rssi ?? -60;
    this.rssi = this.meanRssi;
    this.random = new SeededRandom(options.seed ?? SimulatedPeripheral.seedOf(options.id));
  }

  // ---- what the central asks -------------------------------------------------------------------------

  /** The GATT service UUID this peripheral offers, or null. */
  serviceUuid(): string | null {
    return null;
  }

  /** The characteristic of the service under this UUID (any letter case), or undefined. */
  characteristic(_uuid: string): CharacteristicEntry | undefined {
    return undefined;
  }

  /** The current value of a readable characteristic. */
  readValue(_name: string): Uint8Array {
    throw new Error('This device has no characteristics');
  }

  /** Takes a value the app wrote; a text is a reason to refuse it (the write fails). */
  writeValue(_name: string, _bytes: Uint8Array): string | null {
    return 'Write not permitted';
  }

  /** A sighting or RSSI read: the signal drifts a little around its mean. */
  sampleRssi(): number {
    const next = this.rssi + this.random.symmetric(RSSI_DRIFT_DBM);
    this.rssi = Math.max(this.meanRssi - RSSI_SPREAD_DBM, Math.min(this.meanRssi + RSSI_SPREAD_DBM, next));
    return Math.round(this.rssi);
  }

  handle(): BlePeripheral {
    return { id: this.id, name: this.name, rssi: Math.round(this.rssi) };
  }

  /** Called by the central when a connect attempt starts; true when this attempt is to fail. */
  takeConnectFailure(): boolean {
    if (this.connectFailuresLeft <= 0) return false;
    this.connectFailuresLeft--;
    return true;
  }

  attach(link: PeripheralLink): void {
    this.link = link;
  }

  /** Whether the app holds a link to this peripheral now. */
  get isConnected(): boolean {
    return this.isLinked();
  }

  /** Called by the central when the app has connected. */
  onConnected(): void {
    this.changed();
  }

  /** Called by the central when the link went down, whatever the cause. */
  onDisconnected(): void {
    this.changed();
  }

  /** The value of a read after the faults injected on the characteristic. */
  faultedRead(name: string): FaultedValue {
    const faults = this.faults.get(name);
    const error = faults ? SimulatedPeripheral.take(faults.readErrors) : undefined;
    if (error) return { error: error.kind };
    return { value: this.faultedValue(name, this.readValue(name)) };
  }

  /** The error kind an injected write fault gives, or null. */
  faultedWrite(name: string): BleErrorKind | null {
    const faults = this.faults.get(name);
    return (faults && SimulatedPeripheral.take(faults.writeErrors)?.kind) ?? null;
  }

  /** A value (read or notified) after the empty and wrong-length faults; null stands for no value. */
  faultedValue(name: string, bytes: Uint8Array): Uint8Array | null {
    const faults = this.faults.get(name);
    if (!faults) return bytes;
    if (faults.empty > 0) {
      faults.empty--;
      return null;
    }
    const wrong = SimulatedPeripheral.take(faults.wrongLength);
    if (!wrong) return bytes;
    const resized = new Uint8Array(wrong.length);
    resized.set(bytes.subarray(0, wrong.length));
    return resized;
  }

  /** True once after a read of the characteristic that is to end with a lost link. */
  takeDropAfterRead(name: string): boolean {
    const faults = this.faults.get(name);
    if (!faults?.dropAfterRead) return false;
    faults.dropAfterRead = false;
    return true;
  }

  /** Whether the central gets an answer for this operation (on this characteristic) now. */
  answers(operation: SimOperation, characteristic: string | null = null): boolean {
    return !this.silent.some(
      (entry) =>
        entry.operation === operation &&
        (entry.characteristic === null || entry.characteristic === characteristic),
    );
  }

  /** Whether some operation is left without answer now. */
  get isSilent(): boolean {
    return this.silent.length > 0;
  }

  // ---- faults on demand ------------------------------------------------------------------------------

  /**
   * From now on the operation never settles (its promise stays pending; a scan does not see the unit), on
   * every characteristic or on the one named. Without an operation: the unit hangs, leaving every operation
   * of its own unanswered. Operations already under way still end.
   */
  stopAnswering(operation?: SimOperation, characteristic: string | null = null): this {
    const operations = operation === undefined ? HUNG_UNIT_OPERATIONS : [operation];
    for (const each of operations) this.silent.push({ operation: each, characteristic });
    this.changed();
    return this;
  }

  /** Every operation is answered again (those left pending stay so, as on a real link). */
  answerAgain(): this {
    this.silent = [];
    this.changed();
    return this;
  }

  /** The link is lost now (out of range, power cut): operations in flight and later ones fail. */
  dropLink(): void {
    this.link?.drop(this);
  }

  /** The next n connect attempts fail. */
  failNextConnects(n: number): this {
    this.connectFailuresLeft = n;
    return this;
  }

  stopAdvertising(): this {
    this.advertising = false;
    this.changed();
    return this;
  }

  startAdvertising(): this {
    this.advertising = true;
    this.changed();
    return this;
  }

  /** The next `times` reads of the characteristic fail with the error kind (Infinity: every read). */
  failReads(name: string, times = 1, kind: BleErrorKind = 'characteristicReadFailed'): this {
    this.faultsOf(name).readErrors.push({ left: times, kind });
    return this;
  }

  failWrites(name: string, times = 1, kind: BleErrorKind = 'characteristicWriteFailed'): this {
    this.faultsOf(name).writeErrors.push({ left: times, kind });
    return this;
  }

  /** The next `times` reads or notifications of the characteristic carry no value. */
  emptyValues(name: string, times = 1): this {
    this.faultsOf(name).empty += times;
    return this;
  }

  /** The next `times` reads or notifications carry a value of this length (cut, or padded with zeros). */
  wrongLength(name: string, length: number, times = 1): this {
    this.faultsOf(name).wrongLength.push({ left: times, length });
    return this;
  }

  /** The link drops right after the next read of the characteristic has been answered. */
  dropLinkAfterRead(name: string): this {
    this.faultsOf(name).dropAfterRead = true;
    return this;
  }

  clearFaults(): this {
    this.faults.clear();
    this.connectFailuresLeft = 0;
    this.silent = [];
    return this;
  }

  protected changed(): void {
    this.changes.next(this.changes.getValue() + 1);
  }

  protected isLinked(): boolean {
    return this.link?.isConnected(this) ?? false;
  }

  private faultsOf(name: string): CharacteristicFaults {
    let faults = this.faults.get(name);
    if (!faults) {
      faults = { readErrors: [], writeErrors: [], empty: 0, wrongLength: [], dropAfterRead: false };
      this.faults.set(name, faults);
    }
    return faults;
  }

  private static take<T extends { left: number }>(queue: T[]): T | undefined {
    const head = queue[0];
    if (!head) return undefined;
    head.left--;
    if (head.left <= 0) queue.shift();
    return head;
  }

  private static seedOf(text: string): number {
    let hash = 2166136261;
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
    return hash >>> 0;
  }
}
