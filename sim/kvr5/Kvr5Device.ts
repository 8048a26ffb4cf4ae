import type { CharacteristicEntry } from '@/protocol/characteristics';
import {
  CHAR_NAME_ADDITIONAL_INFO,
  CHAR_NAME_APP_MESSAGE,
  CHAR_NAME_AXLE_NAMES,
  CHAR_NAME_HTTP_REQUEST,
  CHAR_NAME_HTTP_RESPONSE_DATA,
  CHAR_NAME_HTTP_RESPONSE_OFFSET,
  CHAR_NAME_SHORT_PROFILE,
  characteristicByUuid,
  CUSTOM_SERVICE_UUID,
} from '@/protocol/characteristics';
import { UNITS } from '@/core/UNITS';
import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { HTTP_REQUEST_COMMANDS } from '@/protocol/HttpRequest';
import { HTTP_RESPONSE_OFFSET_COMMANDS } from '@/protocol/HttpResponseOffset';
import { PROGRESS_BAR_COMMANDS } from '@/protocol/ProgressBar';

import type { Kvr5BcdField, Kvr5Firmware, Kvr5Identity, Kvr5Profile } from './Kvr5Records';
import { Kvr5Records } from './Kvr5Records';
import type { PeripheralOptions } from './SimulatedPeripheral';
import { SimulatedPeripheral } from './SimulatedPeripheral';
import type { AppControlValue, ResponseSliceValue } from './SimulatorLog';

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');
const KG_TO_LB = 2.2046226218;

type Four<T> = [T, T, T, T];

/**
 * A data part the unit serves wrongly: from another place of the set than the app asked for, declaring more
 * bytes than a record carries, or saying it has no data although a set waits.
 */
export type Kvr5PartFault = 'wrongOffset' | 'overlong' | 'noData';

export interface Kvr5Options extends Partial<PeripheralOptions> {
  identity?: Partial<Kvr5Identity>;
  /** Build number of the control box firmware (above 3500: the unit offers the cloud features). */
  buildNumber?: number;
  /**
   * Whether the unit's service has the cloud characteristics (app control, data, messages, requests).
   * Defaults to true when the build number is above 3500.
   */
  cloudCharacteristics?: boolean;
  profile?: Partial<Kvr5Profile>;
  axleNames?: string[];
  driverName?: string;
  unit?: UNITS;
  /** Gross and net weight per axle, in kg. */
  grossKg?: number[];
  netKg?: number[];
  /** Amplitude of the noise on each weight read, in kg. */
  noiseKg?: number;
}

/** What the unit got back for one of its custom requests, reassembled from the app's response slices. */
export interface Kvr5CustomResponse {
  status: number;
  body: string;
  /** False when the app stopped answering before the whole body arrived, or the link dropped. */
  complete: boolean;
}

export interface Kvr5CustomRequest {
  method: 'GET' | 'POST';
  /** Path and query, appended by the app to its custom request host. */
  url: string;
  /** JSON text, POST only. */
  body?: string;
}

export interface Kvr5ProgressOptions {
  /** Progress values shown in turn; 0 to 100 in steps of 20 when not given. */
  values?: number[];
  stepMs?: number;
  /** Show the value followed by "%" (default) or only the bar. */
  percent?: boolean;
}

interface WeightRamp {
  startAt: number;
  durationMs: number;
  fromGross: number[];
  fromNet: number[];
  toGross: number[];
  toNet: number[];
}

interface PendingResponse {
  resolve: (response: Kvr5CustomResponse) => void;
  status: number;
  total: number;
  body: Uint8Array | null;
  /** The offset the unit asked for last. */
  asked: number;
  askRetriesLeft: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const DEFAULT_IDENTITY: Kvr5Identity = {
  protocolVersion: 1,
  ctrlBoxSerialNumber: '123AB45678',
  ctrlBoxFirmware: { major: 2, minor: 4, patch: '017', letter: '', build: 3612 },
  displaySerialNumber: '123DS00042',
  displayFirmware: { major: 1, minor: 9, patch: '003', letter: 'b', build: 1207 },
};

const DEFAULT_PROFILE: Kvr5Profile = {
  profileNumber: 3,
  truckType: 2,
  axleInfo: 0x08,
  enabledAxles: [true, true, true, true],
  language: 1,
  profileName: 'Tipper 4 axles',
};

/**
 * The simulated KVR5: identity, profile, axle names, driver, live weights and statuses, and the unit's side
 * of the cloud features: the data sets it hands over part by part at the offset the app last wrote, the
 * verdicts and snapshot commands it takes, its app messages, and the custom requests it builds in slices and
 * whose responses it pulls back slice by slice.
 */
export class Kvr5Device extends SimulatedPeripheral {
  /** The longest the unit waits for the app's answer to one response offset before asking again. */
  static readonly RESPONSE_SLICE_TIMEOUT_MS = 2000;
  static readonly RESPONSE_SLICE_RETRIES = 3;
  /** The longest the unit waits for the first slice of a response. */
  static readonly CUSTOM_REQUEST_TIMEOUT_MS = 30000;

  identity: Kvr5Identity;
  profile: Kvr5Profile;
  axleNames: Four<string>;
  driverName: string;
  unit: UNITS;
  mezzStatus = 0;
  globalStatus = 0;
  axleStatus: Four<number> = [0, 0, 0, 0];
  noiseKg: number;
  readonly invalidBcd = new Set<Kvr5BcdField>();
  hasCloudCharacteristics: boolean;

  /** Whether the app said, in its last app control write, that it is connected to the cloud. */
  appCloudConnected = false;
  /** Every app control value the unit received, in order. */
  readonly appControlReceived: AppControlValue[] = [];
  /** Data sets waiting to be handed over; the first one is served. */
  readonly pendingDataSets: string[] = [];
  /** Data sets the app reported as accepted by the cloud. */
  readonly deliveredDataSets: string[] = [];
  /** How many times the app reported a data set as refused by the cloud (the set is kept and served again). */
  transferErrors = 0;
  /** Every custom response the unit got back, complete or not. */
  readonly customResponses: Kvr5CustomResponse[] = [];

  private grossKg: number[];
  private netKg: number[];
  private ramp: WeightRamp | null = null;
  private servedOffset = 0;
  /** The first data set has been served to its last byte since it was last started. */
  private servedToEnd = false;
  private pendingResponse: PendingResponse | null = null;
  private readonly partFaults: Kvr5PartFault[] = [];
  private readonly messageTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: Kvr5Options = {}) {
    super({
      id: options.id ?? 'KVR5-0001',
      name: options.name === undefined ? 'Ponderix KVR5 0001' : options.name,
      rssi: options.rssi,
      seed: options.seed,
    });
    const base = { ...DEFAULT_IDENTITY, ...options.identity };
    this.identity = {
      ...base,
      ctrlBoxFirmware: { ...base.ctrlBoxFirmware, build: options.buildNumber ?? base.ctrlBoxFirmware.build },
    };
    this.hasCloudCharacteristics = options.cloudCharacteristics ?? this.identity.ctrlBoxFirmware.build > 3500;
    this.profile = { ...DEFAULT_PROFILE, ...options.profile };
    this.axleNames = Kvr5Device.four(options.axleNames ?? ['Front', 'Drive', 'Tag', 'Rear'], '');
    this.driverName = options.driverName ?? 'Alex Martin';
    this.unit = options.unit ?? UNITS.KG;
    this.grossKg = Kvr5Device.four(options.grossKg ?? [6200, 7400, 5100, 5300], 0);
    this.netKg = Kvr5Device.four(options.netKg ?? [1800, 3100, 2600, 2700], 0);
    this.noiseKg = options.noiseKg ?? 0;
  }

  // ---- GATT, as the central sees it ------------------------------------------------------------------

  override serviceUuid(): string {
    return CUSTOM_SERVICE_UUID;
  }

  override characteristic(uuid: string): CharacteristicEntry | undefined {
    const entry = characteristicByUuid(uuid);
    if (!entry || (entry.cloudFeature && !this.hasCloudCharacteristics)) return undefined;
    return entry;
  }

  override readValue(name: string): Uint8Array {
    switch (name) {
      case 'SystemInfo':
        return Kvr5Records.systemInfo(this.identity, this.invalidBcd);
      case CHAR_NAME_SHORT_PROFILE:
        return Kvr5Records.shortProfile(this.profile);
      case CHAR_NAME_AXLE_NAMES:
        return Kvr5Records.axleNames(this.axleNames);
      case CHAR_NAME_ADDITIONAL_INFO:
        return Kvr5Records.additionalInfo(this.driverName);
      case 'AxleData03':
        return this.axleDataValue();
      case 'AppData':
        return this.externalDataPart();
      default:
        throw new Error(`${name} cannot be read`);
    }
  }

  override writeValue(name: string, bytes: Uint8Array): string | null {
    if (name === 'AppControl') {
      const value = Kvr5Records.appControl(bytes);
      if (!value) return `Invalid attribute value length ${bytes.length}`;
      this.takeAppControl(value);
      return null;
    }
    if (name === CHAR_NAME_HTTP_RESPONSE_DATA) {
      const slice = Kvr5Records.responseSlice(bytes);
      if (!slice) return `Invalid attribute value length ${bytes.length}`;
      this.takeResponseSlice(slice);
      return null;
    }
    return 'Write not permitted';
  }

  override onDisconnected(): void {
    for (const timer of this.messageTimers) clearTimeout(timer);
    this.messageTimers.clear();
    this.finishResponse(false);
    super.onDisconnected();
  }

  // ---- identity and profile --------------------------------------------------------------------------

  get buildNumber(): number {
    return this.identity.ctrlBoxFirmware.build;
  }

  setBuildNumber(build: number): this {
    this.identity.ctrlBoxFirmware = { ...this.identity.ctrlBoxFirmware, build };
    this.changed();
    return this;
  }

  setProtocolVersion(version: number): this {
    this.identity.protocolVersion = version;
    this.changed();
    return this;
  }

  setFirmware(which: 'ctrlBox' | 'display', firmware: Partial<Kvr5Firmware>): this {
    const key = which === 'ctrlBox' ? 'ctrlBoxFirmware' : 'displayFirmware';
    this.identity[key] = { ...this.identity[key], ...firmware };
    this.changed();
    return this;
  }

  /** Makes the packed digits of a system information field invalid (a digit above 9), or valid again. */
  setInvalidBcd(field: Kvr5BcdField, invalid = true): this {
    if (invalid) this.invalidBcd.add(field);
    else this.invalidBcd.delete(field);
    this.changed();
    return this;
  }

  /** Changes the loaded profile; a connected app is notified. */
  setProfile(profile: Partial<Kvr5Profile>): this {
    this.profile = { ...this.profile, ...profile };
    this.notify(CHAR_NAME_SHORT_PROFILE, Kvr5Records.shortProfile(this.profile));
    this.changed();
    return this;
  }

  setAxleNames(names: string[]): this {
    this.axleNames = Kvr5Device.four(names, '');
    this.notify(CHAR_NAME_AXLE_NAMES, Kvr5Records.axleNames(this.axleNames));
    this.changed();
    return this;
  }

  setDriverName(name: string): this {
    this.driverName = name;
    if (this.hasCloudCharacteristics)
      this.notify(CHAR_NAME_ADDITIONAL_INFO, Kvr5Records.additionalInfo(name));
    this.changed();
    return this;
  }

  // ---- weights and statuses --------------------------------------------------------------------------

  setUnit(unit: UNITS): this {
    this.unit = unit;
    this.changed();
    return this;
  }

  setStatus(status: { mezzStatus?: number; globalStatus?: number; axleStatus?: number[] }): this {
    if (status.mezzStatus !== undefined) this.mezzStatus = status.mezzStatus;
    if (status.globalStatus !== undefined) this.globalStatus = status.globalStatus;
    if (status.axleStatus) this.axleStatus = Kvr5Device.four(status.axleStatus, 0);
    this.changed();
    return this;
  }

  /** Sets the weights at once (kg); net defaults to the gross weights less the present tare. */
  setWeights(grossKg: number[], netKg?: number[]): this {
    const tare = this.tareKg();
    this.ramp = null;
    this.grossKg = Kvr5Device.four(grossKg, 0);
    this.netKg = netKg ? Kvr5Device.four(netKg, 0) : this.grossKg.map((gross, axle) => gross - tare[axle]);
    this.changed();
    return this;
  }

  /** Loads or unloads the truck over time: the net weights move linearly to the targets, the tare stays. */
  rampLoad(targetNetKg: number[], durationMs: number): this {
    const now = this.weightsKg();
    const tare = this.tareKg();
    const toNet = Kvr5Device.four(targetNetKg, 0);
    this.ramp = {
      startAt: Date.now(),
      durationMs: Math.max(1, durationMs),
      fromGross: now.gross,
      fromNet: now.net,
      toGross: toNet.map((net, axle) => net + tare[axle]),
      toNet,
    };
    this.changed();
    return this;
  }

  setNoise(amplitudeKg: number): this {
    this.noiseKg = amplitudeKg;
    this.changed();
    return this;
  }

  /** The weights now, in kg, without noise (a ramp in progress is interpolated). */
  weightsKg(): { gross: number[]; net: number[] } {
    const ramp = this.ramp;
    if (!ramp) return { gross: [...this.grossKg], net: [...this.netKg] };
    const t = Math.min(1, Math.max(0, (Date.now() - ramp.startAt) / ramp.durationMs));
    const mix = (from: number[], to: number[]) => from.map((value, axle) => value + (to[axle] - value) * t);
    const weights = { gross: mix(ramp.fromGross, ramp.toGross), net: mix(ramp.fromNet, ramp.toNet) };
    if (t >= 1) {
      this.ramp = null;
      this.grossKg = ramp.toGross;
      this.netKg = ramp.toNet;
    }
    return weights;
  }

  // ---- cloud features: data sets ---------------------------------------------------------------------

  /** Queues a data set (JSON text) to hand over to the app. */
  queueDataSet(text: string): this {
    this.pendingDataSets.push(text);
    this.changed();
    return this;
  }

  /** The next `times` data parts served while a set waits are served wrongly, in the given way. */
  serveFaultyParts(fault: Kvr5PartFault, times = 1): this {
    for (let i = 0; i < times; i++) this.partFaults.push(fault);
    return this;
  }

  /** A data set of the weights now, as the unit records it when asked for a snapshot. */
  snapshotText(): string {
    const weights = this.weightsKg();
    const factor = this.unit === UNITS.LBS ? KG_TO_LB : 1;
    const axles = this.axleNames
      .map((name, axle) => ({
        position: axle + 1,
        name,
        gross: Math.round(weights.gross[axle] * factor),
        net: Math.round(weights.net[axle] * factor),
      }))
      .filter((axle) => this.profile.enabledAxles[axle.position - 1]);
    return JSON.stringify({
      serialNumber: this.identity.ctrlBoxSerialNumber,
      takenAt: new Date(Date.now()).toISOString(),
      unit: this.unit === UNITS.LBS ? 'lb' : 'kg',
      profileName: this.profile.profileName,
      driverName: this.driverName,
      axles,
      totalGross: axles.reduce((sum, axle) => sum + axle.gross, 0),
      totalNet: axles.reduce((sum, axle) => sum + axle.net, 0),
    });
  }

  // ---- cloud features: app messages ------------------------------------------------------------------

  sendAppMessage(command: PROGRESS_BAR_COMMANDS | number, value: number, message: string): this {
    this.notify(CHAR_NAME_APP_MESSAGE, Kvr5Records.appMessage(command, value, message));
    return this;
  }

  showNotice(message: string): this {
    return this.sendAppMessage(PROGRESS_BAR_COMMANDS.SEND_NOTIF_MESSAGE, 0, message);
  }

  showMessage(message: string): this {
    return this.sendAppMessage(PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE, 0, message);
  }

  hideMessage(): this {
    return this.sendAppMessage(PROGRESS_BAR_COMMANDS.HIDE_MODAL, 0, '');
  }

  /** A progress dialog that counts up and closes; completes after the close message was sent. */
  playProgress(message: string, options: Kvr5ProgressOptions = {}): Promise<void> {
    const values = options.values ?? [0, 20, 40, 60, 80, 100];
    const stepMs = options.stepMs ?? 500;
    const command =
      options.percent === false
        ? PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE_GRAPH
        : PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE_GRAPH_PERCENT;
    return new Promise((resolve) => {
      const step = (index: number) => {
        if (index < values.length) this.sendAppMessage(command, values[index], message);
        else this.hideMessage();
        if (index >= values.length) {
          resolve();
          return;
        }
        const timer = setTimeout(() => {
          this.messageTimers.delete(timer);
          step(index + 1);
        }, stepMs);
        this.messageTimers.add(timer);
      };
      step(0);
    });
  }

  // ---- cloud features: custom requests ---------------------------------------------------------------

  /**
   * Builds a request in slices (create, URL, body, send) and completes with the response the app hands
   * back slice by slice. A new request abandons the one still waiting for its response.
   */
  sendCustomRequest(request: Kvr5CustomRequest): Promise<Kvr5CustomResponse> {
    if (request.method === 'GET' && request.body) throw new Error('A GET request carries no body');
    this.finishResponse(false);
    const promise = new Promise<Kvr5CustomResponse>((resolve) => {
      this.pendingResponse = {
        resolve,
        status: 0,
        total: 0,
        body: null,
        asked: 0,
        askRetriesLeft: Kvr5Device.RESPONSE_SLICE_RETRIES,
        timer: null,
      };
    });
    this.sendRequestSlice(
      request.method === 'GET'
        ? HTTP_REQUEST_COMMANDS.CREATE_CUSTOM_GET
        : HTTP_REQUEST_COMMANDS.CREATE_CUSTOM_POST,
      0,
    );
    this.sendTextSlices(HTTP_REQUEST_COMMANDS.BUILD_CUSTOM_URL, request.url);
    if (request.method === 'POST' && request.body) {
      this.sendTextSlices(HTTP_REQUEST_COMMANDS.BUILD_CUSTOM_JSON_PAYLOAD, request.body);
    }
    this.sendRequestSlice(HTTP_REQUEST_COMMANDS.SEND_CUSTOM_REQUEST, 0);
    this.armResponseTimer(Kvr5Device.CUSTOM_REQUEST_TIMEOUT_MS);
    return promise;
  }

  /** One raw request slice, for scenarios the request builder does not make (a clear slice, odd commands). */
  sendRequestSlice(command: HTTP_REQUEST_COMMANDS | number, sliceOffset: number, text = ''): this {
    this.notify(
      CHAR_NAME_HTTP_REQUEST,
      Kvr5Records.httpRequestSlice(command, sliceOffset, utf8Encoder.encode(text)),
    );
    return this;
  }

  // ---- internals -------------------------------------------------------------------------------------

  private axleDataValue(): Uint8Array {
    const weights = this.weightsKg();
    const factor = this.unit === UNITS.LBS ? KG_TO_LB : 1;
    const gross: number[] = [];
    const net: number[] = [];
    for (let axle = 0; axle < 4; axle++) {
      const noise =
        this.noiseKg > 0 && this.profile.enabledAxles[axle] ? this.random.symmetric(this.noiseKg) : 0;
      gross.push((weights.gross[axle] + noise) * factor);
      net.push((weights.net[axle] + noise) * factor);
    }
    return Kvr5Records.axleData({
      mezzStatus: this.mezzStatus,
      unit: this.unit,
      globalStatus: this.globalStatus,
      axleStatus: this.axleStatus,
      gross: Kvr5Device.four(gross, 0),
      net: Kvr5Device.four(net, 0),
    });
  }

  /** The part of the first data set at the offset of the last app control write; no data when none waits. */
  private externalDataPart(): Uint8Array {
    const text = this.pendingDataSets[0];
    if (text === undefined) return Kvr5Records.externalDataPart(0, this.servedOffset, new Uint8Array(0));
    const bytes = utf8Encoder.encode(text);
    const fault = this.partFaults.shift();
    if (fault) return Kvr5Device.faultyPart(fault, bytes, this.servedOffset);
    const offset = this.servedOffset;
    const length = Math.max(0, Math.min(Kvr5Records.EXTERNAL_DATA_PART_SIZE, bytes.length - offset));
    if (length > 0 && offset + length >= bytes.length) this.servedToEnd = true;
    return Kvr5Records.externalDataPart(bytes.length, offset, bytes.subarray(offset, offset + length));
  }

  private static faultyPart(fault: Kvr5PartFault, bytes: Uint8Array, asked: number): Uint8Array {
    const size = Kvr5Records.EXTERNAL_DATA_PART_SIZE;
    switch (fault) {
      case 'noData':
        return Kvr5Records.externalDataPart(0, asked, new Uint8Array(0));
      case 'overlong': {
        const part = bytes.subarray(asked, asked + size);
        return Kvr5Records.externalDataPart(bytes.length, asked, part, size + 16);
      }
      case 'wrongOffset': {
        // A part from elsewhere in the set, labelled with where it really is.
        const at = asked >= size ? asked - size : Math.min(asked + 1, Math.max(0, bytes.length - 1));
        return Kvr5Records.externalDataPart(bytes.length, at, bytes.subarray(at, at + size));
      }
    }
  }

  private takeAppControl(value: AppControlValue): void {
    this.appControlReceived.push(value);
    this.appCloudConnected = value.dbConnected === APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB;
    this.servedOffset = value.offset;
    switch (value.command) {
      case APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE:
        if (value.offset === 0) this.servedToEnd = false;
        break;
      // A verdict counts only for a set the app has read to its end: a stale command repeated by a later
      // write (the cloud state, a retry) must not drop a set that was never handed over.
      case APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS:
        if (this.servedToEnd && this.pendingDataSets.length > 0) {
          this.deliveredDataSets.push(this.pendingDataSets.shift()!);
        }
        this.servedToEnd = false;
        break;
      case APP_CONTROL_COMMANDS.DB_TRANSFER_ERROR:
        if (this.servedToEnd) this.transferErrors++;
        this.servedToEnd = false;
        break;
      case APP_CONTROL_COMMANDS.TAKE_SNAPSHOT:
        this.pendingDataSets.push(this.snapshotText());
        this.showNotice('Snapshot taken');
        break;
      default:
        break;
    }
    this.changed();
  }

  private sendTextSlices(command: HTTP_REQUEST_COMMANDS, text: string): void {
    const bytes = utf8Encoder.encode(text);
    const size = Kvr5Records.HTTP_REQUEST_SLICE_SIZE;
    for (let offset = 0; offset < bytes.length; offset += size) {
      this.notify(
        CHAR_NAME_HTTP_REQUEST,
        Kvr5Records.httpRequestSlice(command, offset, bytes.subarray(offset, offset + size)),
      );
    }
  }

  private takeResponseSlice(slice: ResponseSliceValue & { data: Uint8Array }) {
    const pending = this.pendingResponse;
    // Nothing asked, or the app has no response stored yet: the unit keeps waiting.
    if (!pending || (slice.status === 0 && slice.total === 0)) return;
    if (slice.offset === 0 && (pending.body === null || pending.asked !== 0)) {
      // The first slice, or a new response that replaced the one being pulled: start over.
      pending.status = slice.status;
      pending.total = slice.total;
      pending.body = new Uint8Array(slice.total);
    } else if (pending.body === null || slice.offset !== pending.asked) {
      return;
    }
    pending.body!.set(slice.data.subarray(0, Math.max(0, pending.total - slice.offset)), slice.offset);
    const received = slice.offset + slice.length;
    if (received >= pending.total) {
      this.finishResponse(true);
      return;
    }
    if (slice.length === 0) {
      this.finishResponse(false);
      return;
    }
    pending.asked = received;
    pending.askRetriesLeft = Kvr5Device.RESPONSE_SLICE_RETRIES;
    this.askResponseSlice(received);
  }

  private askResponseSlice(offset: number): void {
    this.notify(
      CHAR_NAME_HTTP_RESPONSE_OFFSET,
      Kvr5Records.httpResponseOffset(HTTP_RESPONSE_OFFSET_COMMANDS.READ_DATA, offset),
    );
    this.armResponseTimer(Kvr5Device.RESPONSE_SLICE_TIMEOUT_MS);
  }

  /** Without an answer in time the unit asks for the same offset again, a few times, then gives up. */
  private armResponseTimer(ms: number): void {
    const pending = this.pendingResponse;
    if (!pending) return;
    if (pending.timer !== null) clearTimeout(pending.timer);
    pending.timer = setTimeout(() => {
      pending.timer = null;
      if (this.pendingResponse !== pending) return;
      if (pending.body === null || pending.askRetriesLeft <= 0) {
        this.finishResponse(false);
        return;
      }
      pending.askRetriesLeft--;
      this.askResponseSlice(pending.asked);
    }, ms);
  }

  private finishResponse(complete: boolean): void {
    const pending = this.pendingResponse;
    if (!pending) return;
    this.pendingResponse = null;
    if (pending.timer !== null) clearTimeout(pending.timer);
    const body = pending.body ?? new Uint8Array(0);
    const response = {
      status: pending.status,
      body: utf8Decoder.decode(complete ? body : body.subarray(0, pending.asked)),
      complete,
    };
    this.customResponses.push(response);
    this.changed();
    pending.resolve(response);
  }

  private tareKg(): number[] {
    const weights = this.weightsKg();
    return weights.gross.map((gross, axle) => gross - weights.net[axle]);
  }

  private notify(name: string, bytes: Uint8Array): void {
    this.link?.notify(this, name, bytes);
  }

  private static four<T>(values: readonly T[], fill: T): Four<T> {
    return [0, 1, 2, 3].map((index) => values[index] ?? fill) as Four<T>;
  }
}
