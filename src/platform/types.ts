// The application reaches the phone only through these interfaces. Each build (phone or web) provides one
// PlatformServices object; tests build one from the fakes under src/testing.

export interface KeyValueStore {
  /** Absent key → null; failure → rejects with an Error. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface HttpClientRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface HttpClientResponse {
  status: number;
  header(name: string): string | null;
  text(): Promise<string>;
}

export interface HttpClient {
  /** No response (network failure, time limit) → rejects with an Error whose message is the failure text. */
  send(request: HttpClientRequest): Promise<HttpClientResponse>;
}

export type BleErrorKind =
  | 'characteristicReadFailed'
  | 'characteristicWriteFailed'
  | 'operationCancelled'
  | 'deviceDisconnected'
  | 'deviceNotConnected'
  | 'other';

export interface BleError {
  kind: BleErrorKind;
  code: number;
  message: string;
  reason: string | null;
}

export interface BlePeripheral {
  id: string;
  name: string | null;
  rssi: number | null;
}

export interface BleSubscription {
  remove(): void;
}

/** Failed promises reject with a BleError. UUIDs compare without regard to letter case. */
/**
 * How often the phone and the KVR5 meet on the link: 'high' shortens the connection interval (more power,
 * more throughput) while data moves, 'balanced' is the phone's everyday setting.
 */
export type ConnectionPriority = 'balanced' | 'high';

export interface BleCentral {
  startDeviceScan(listener: (error: BleError | null, peripheral: BlePeripheral | null) => void): void;
  stopDeviceScan(): void;
  connectToDevice(id: string, options: { timeout: number; requestMTU: number }): Promise<BlePeripheral>;
  discoverAllServicesAndCharacteristics(id: string): Promise<BlePeripheral>;
  isDeviceConnected(id: string): Promise<boolean>;
  cancelDeviceConnection(id: string): Promise<BlePeripheral>;
  readRSSI(id: string): Promise<BlePeripheral>;
  /** Resolves with the Base64 value, null when the characteristic holds no value. */
  readCharacteristic(
    id: string,
    service: string,
    characteristic: string,
    transactionId: string,
  ): Promise<string | null>;
  writeCharacteristicWithResponse(
    id: string,
    service: string,
    characteristic: string,
    base64: string,
    transactionId: string,
  ): Promise<void>;
  monitorCharacteristic(
    id: string,
    service: string,
    characteristic: string,
    listener: (error: BleError | null, base64: string | null) => void,
    transactionId: string,
  ): BleSubscription;
  cancelTransaction(transactionId: string): void;
  /**
   * Asks the phone for the connection priority of a connected peripheral. Only Android can be asked; where
   * the phone chooses by itself (iOS) this resolves without changing anything.
   */
  requestConnectionPriority(id: string, priority: ConnectionPriority): Promise<void>;
}

export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

/** Android only; rejects when the request itself fails. */
export interface PermissionService {
  requestBluetoothPermission(rationale: PermissionRationale): Promise<boolean>;
}

export interface LocaleService {
  preferredLanguageTags(): string[];
  setRightToLeft(rtl: boolean): void;
}

export interface DebugConsole {
  log(...parts: unknown[]): void;
}

export interface CloudSettings {
  CLOUD_API_BASE_URL: string;
  CUSTOM_REQUEST_BASE_URL: string;
  BASIC_AUTHENTICATION_USER_NAME: string;
  BASIC_AUTHENTICATION_PASSWORD: string;
}

/** How the phone draws the driver's attention to an overload. Both calls return at once and never throw. */
export interface AlarmOutput {
  vibrate(): void;
  /** The short alarm sound of the application. */
  playAlarmSound(): void;
}

/** A value SQL can bind or return: weights and times are numbers, names are texts, an absent value is null. */
export type SqlValue = string | number | null;

export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

/**
 * One open SQLite database. Parameters are always bound, never pasted into the statement. Every operation
 * fails with an Error when the engine refuses it (a full disk, a broken file, a constraint).
 */
export interface SqlDatabase {
  /** Runs one or more statements without parameters (the schema's migrations). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

/** The phone's embedded database: one file per name, kept across restarts (on the web, in the origin's storage). */
export interface DatabaseService {
  open(name: string): Promise<SqlDatabase>;
}

/** Hands a document to the driver: the phone's share sheet, or on the web a window of its own or a download. */
export interface DocumentService {
  /** One page of HTML, made into a PDF on the phone and shared; on the web it opens in its own window to print. */
  shareHtmlPage(html: string, title: string): Promise<void>;
  /** A text file (the CSV of the log) shared from the phone, or downloaded on the web. */
  shareTextFile(text: string, fileName: string, mimeType: string): Promise<void>;
}

/**
 * The phone's voice. `language` is a BCP 47 tag ("en-GB", "fr-FR"). One utterance at a time: `speak` cuts
 * off whatever is still being said, so the newest text wins. Both calls return at once and never throw.
 */
export interface SpeechOutput {
  speak(text: string, language: string): void;
  stop(): void;
}

export interface PlatformServices {
  os: 'android' | 'ios' | 'web';
  central: BleCentral;
  store: KeyValueStore;
  http: HttpClient;
  permissions: PermissionService;
  locale: LocaleService;
  console: DebugConsole;
  settings: CloudSettings;
  alarm: AlarmOutput;
  database: DatabaseService;
  documents: DocumentService;
  speech: SpeechOutput;
}

export function isBleError(value: unknown): value is BleError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as BleError).kind === 'string' &&
    typeof (value as BleError).code === 'number'
  );
}
