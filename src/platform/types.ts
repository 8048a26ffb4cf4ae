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
  /**
   * The most body bytes to read. A longer body is read no further than this (the stream is cancelled) and the
   * response says `bodyCutOff`; its text() then holds the bytes read, decoded. Unbounded when absent.
   */
  maxBodyBytes?: number;
  /** 'manual': a redirect is not followed but answered as it came, with `redirectNotFollowed`. */
  redirect?: 'follow' | 'manual';
}

export interface HttpClientResponse {
  /** The status as received; a redirect not followed may show 0 (the browser hides it) or its 3xx. */
  status: number;
  header(name: string): string | null;
  text(): Promise<string>;
  /** The body went past the request's `maxBodyBytes` and was not read to its end. */
  bodyCutOff?: boolean;
  /** The answer was a redirect, and the request asked for redirects not to be followed. */
  redirectNotFollowed?: boolean;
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
  /**
   * The ATT MTU the phone agreed with the peripheral, once connected (a notification carries at most
   * MTU − 3 bytes). Absent where the central does not report it.
   */
  mtu?: number;
  /**
   * The name in the peripheral's advertisement, where the central reports it (scan results). `name` gives it
   * first too, and falls back to the phone's cached GAP name (which on iOS can be an old one).
   */
  localName?: string | null;
}

/**
 * The state of the phone's Bluetooth adapter, as react-native-ble-plx names it. Every operation of the central
 * works only in 'PoweredOn'; iOS starts in 'Unknown' for a moment after the client is made.
 */
export type BleAdapterState =
  'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

/**
 * The codes a central gives for the adapter and the scan, as react-native-ble-plx numbers them
 * (node_modules/react-native-ble-plx/src/BleError.js, BleErrorCode). Errors carry them in `code` with the kind
 * 'other', beside the transaction kinds above.
 */
export const BLE_ADAPTER_ERROR_CODE = {
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  BluetoothInUnknownState: 103,
  BluetoothResetting: 104,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;

/** How a scan listens, beside the absent service filter. */
export interface BleScanOptions {
  /**
   * Android's scan mode: 'lowLatency' listens all the time (for the foreground), 'balanced' and 'lowPower'
   * listen part of the time; the library's default is 'lowPower'. iOS has no scan modes and ignores it.
   */
  scanMode?: 'lowPower' | 'balanced' | 'lowLatency';
  /** Report every advertisement of a peripheral, not only its first (iOS; Android always reports them all). */
  allowDuplicates?: boolean;
}

export interface BleConnectOptions {
  timeout: number;
  requestMTU: number;
  /**
   * Android: a pending connection that the phone completes whenever the peripheral comes in reach, with no time
   * limit of its own (works with the screen off). iOS connection requests never time out anyway.
   */
  autoConnect?: boolean;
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
  /**
   * Starts a scan without a service filter (a scan still running is replaced, its listener hears nothing more).
   * A scan that cannot start reports its error to the listener: the adapter's state codes (101 to 104),
   * 600 when the phone refuses to start it, 601 when location services are off (Android 6 to 11). Android
   * accepts a sixth start within 30 s without error and then delivers nothing.
   */
  startDeviceScan(
    listener: (error: BleError | null, peripheral: BlePeripheral | null) => void,
    options?: BleScanOptions,
  ): void;
  stopDeviceScan(): void;
  connectToDevice(id: string, options: BleConnectOptions): Promise<BlePeripheral>;
  discoverAllServicesAndCharacteristics(id: string): Promise<BlePeripheral>;
  isDeviceConnected(id: string): Promise<boolean>;
  /**
   * Closes the link to the peripheral, or abandons an attempt to connect it still under way (that attempt
   * then fails as cancelled, code 2). Rejects with 205 (not connected) when there is neither.
   */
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
  /** The adapter's state now. */
  state(): Promise<BleAdapterState>;
  /**
   * Hears every change of the adapter's state; with `emitCurrentState` the state of now comes first, on a
   * later turn (never synchronously). After remove() the listener hears nothing more.
   */
  onStateChange(listener: (state: BleAdapterState) => void, emitCurrentState: boolean): BleSubscription;
  /**
   * Peripherals offering one of the services that the phone holds a link to, also one made by an earlier run
   * of the app (a JavaScript reload): each may or may not be connected to this client (ask isDeviceConnected).
   */
  connectedDevices(serviceUuids: readonly string[]): Promise<BlePeripheral[]>;
}

export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

/**
 * The outcome of a permission request: 'blocked' when the phone no longer shows the question (the driver chose
 * "don't ask again", or declined twice on Android 11 and later): only the app's settings can grant it then.
 */
export type PermissionOutcome = 'granted' | 'denied' | 'blocked';

/** Rejects when the request itself fails. */
export interface PermissionService {
  /** Android only: the old step (fine location, then the Bluetooth pair); granted only when all are. */
  requestBluetoothPermission(rationale: PermissionRationale): Promise<boolean>;
  /**
   * What Bluetooth needs on this phone: from Android 12 BLUETOOTH_SCAN and BLUETOOTH_CONNECT only (the scan
   * permission is declared `neverForLocation`); up to Android 11 fine and coarse location in one request, so
   * that a driver who grants only approximate location is told apart (denied). Where the phone asks by itself
   * (iOS, the web) it resolves 'granted'.
   */
  requestBluetoothPermissions(rationale: PermissionRationale): Promise<PermissionOutcome>;
  /** Opens the app's page in the phone's settings, where a blocked permission can still be granted. */
  openAppSettings(): Promise<void>;
  /**
   * Asks the driver, in the phone's own dialog, to switch Bluetooth on. Only where the phone lets an app ask
   * (Android); absent elsewhere (iOS gives apps no way to it).
   */
  requestBluetoothOn?(): Promise<void>;
}

/** 'inactive' is iOS's passing state (the app switcher, a call coming in). */
export type AppStateStatus = 'active' | 'background' | 'inactive';

/**
 * Whether the app is in front. On Android, React Native holds the app's timers while it is in the background
 * and runs them late on return.
 */
export interface AppStateSource {
  current(): AppStateStatus;
  /** Hears each change, not the state of now. */
  onChange(listener: (state: AppStateStatus) => void): BleSubscription;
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
  /** The largest answer to a custom request that is read, in bytes; 1 MiB when absent. */
  CUSTOM_RESPONSE_MAX_BYTES?: number;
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
  /**
   * Hands the file of a database that is not open to the driver (the phone's share sheet), as it is on disk:
   * a damaged log kept aside. Rejects where the platform cannot reach the file.
   */
  shareFile(name: string): Promise<void>;
}

/** Hands a document to the driver: the phone's share sheet, or on the web a window of its own or a download. */
export interface DocumentService {
  /**
   * One page of HTML, made into a PDF on the phone and shared; on the web it opens in its own window, in a
   * frame that runs no script, beside a button labelled `printLabel` that prints it.
   */
  shareHtmlPage(html: string, title: string, printLabel: string): Promise<void>;
  /** A text file (the CSV of the log) shared from the phone, or downloaded on the web. */
  shareTextFile(text: string, fileName: string, mimeType: string): Promise<void>;
}

/** What the ongoing notification of the link service shows: the unit, then its figures. */
export interface LinkServiceText {
  title: string;
  body: string;
  /** The label of the notification's action that ends the link and the service. */
  disconnectLabel: string;
}

/** A notification that asks for the driver's attention at once: sound, vibration, shown over other apps. */
export interface UrgentNotice {
  title: string;
  body: string;
}

/**
 * What keeps the app at work while it is not in front. On Android a foreground service of type
 * connectedDevice with its ongoing notification keeps the JavaScript side running (the link, the axle poll,
 * the data sets, the cloud link); Android 12 and later refuse to start one from the background. iOS has no
 * such service: its calls change nothing and `startLinkService` resolves false.
 */
export interface BackgroundService {
  /** Starts the service with its notification; false when the phone refuses (app not in front, no permission). */
  startLinkService(text: LinkServiceText): Promise<boolean>;
  /** New figures on the running service's notification; nothing when it does not run. */
  updateLinkService(text: LinkServiceText): void;
  stopLinkService(): void;
  /** Whether the service runs now. */
  isLinkServiceRunning(): boolean;
  /** A high-priority notification with sound and vibration; a tap on it brings the app to the weights. */
  notifyOverload(notice: UrgentNotice): void;
  /** Android 13 and later ask the driver before any notification is shown; elsewhere it resolves at once. */
  requestNotificationPermission(): Promise<PermissionOutcome>;
  /** The driver pressed the ongoing notification's action. */
  onDisconnectPressed(listener: () => void): BleSubscription;
  /** The driver tapped an overload notification. */
  onOverloadOpened(listener: () => void): BleSubscription;
}

/** The phone's own connectivity: whether it has a network at all, whatever the cloud does. */
export interface ConnectivitySource {
  /** true with a network, false without; null when the platform cannot tell. */
  isOnline(): boolean | null;
  /** Calls the listener at each change; the handle stops it. */
  onChange(listener: (online: boolean | null) => void): { remove(): void };
}

/**
 * The phone's voice. `language` is a BCP 47 tag ("en-GB", "fr-FR"). One utterance at a time: `speak` cuts
 * off whatever is still being said, so the newest text wins. Both calls return at once and never throw.
 */
export interface SpeechOutput {
  speak(text: string, language: string): void;
  stop(): void;
}

/** The phone's cryptography: the same digest on the phone (expo-crypto), the web (Web Crypto) and under jest. */
export interface CryptoService {
  /** The SHA-256 of the text's UTF-8 bytes, as 64 lowercase hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
}

/**
 * The phone's answer about its position while the app is in use, as expo-location gives it: `canAskAgain`
 * false when the phone shows no question any more (only the app's settings can grant it then).
 */
export interface LocationPermission {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
}

/** Where the phone was, in WGS 84 degrees; `accuracy` the radius in metres, null when the phone gave none. */
export interface PhonePosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** When the phone fixed it, ms since 1970. */
  at: number;
}

/**
 * Why no position came: not allowed, the phone's location services off, no answer within the time limit,
 * or no fix the phone could give.
 */
export type LocationFailure = 'denied' | 'servicesOff' | 'timeout' | 'unavailable';

export interface LocationError extends Error {
  failure: LocationFailure;
}

export function locationError(failure: LocationFailure, message: string): LocationError {
  return Object.assign(new Error(message), { failure });
}

export function isLocationError(value: unknown): value is LocationError {
  return value instanceof Error && typeof (value as Partial<LocationError>).failure === 'string';
}

/**
 * The phone's approximate position (coarse accuracy: a few hundred metres), asked for only while the app is in
 * use. Nothing here asks the driver but `requestPermission`.
 */
export interface LocationService {
  /** Asks in the phone's own dialog (Android: ACCESS_COARSE_LOCATION only; iOS: when in use). */
  requestPermission(): Promise<LocationPermission>;
  /**
   * The phone's last known position when it is recent, else a fresh coarse one; never asks the driver.
   * Rejects with a LocationError: 'denied' without the permission, 'servicesOff', 'timeout' after `timeoutMs`,
   * 'unavailable' for any other failure.
   */
  currentPosition(timeoutMs: number): Promise<PhonePosition>;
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
  appState: AppStateSource;
  background: BackgroundService;
  /** Absent where the platform offers no source: the phone's connectivity is then unknown. */
  connectivity?: ConnectivitySource;
  speech: SpeechOutput;
  crypto: CryptoService;
  location: LocationService;
}

export function isBleError(value: unknown): value is BleError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as BleError).kind === 'string' &&
    typeof (value as BleError).code === 'number'
  );
}
