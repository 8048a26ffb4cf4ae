import type { PermissionOutcome, PermissionRationale, PermissionService } from '@/platform/types';

/** The runtime permissions an app can ask for Bluetooth on Android. */
export type AndroidBluetoothPermission =
  'ACCESS_FINE_LOCATION' | 'ACCESS_COARSE_LOCATION' | 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT';

/**
 * What the driver answers to the phone's permission dialog: allow; allow only approximate location (the
 * choice Android 12 offers beside precise location); deny; or deny and "don't ask again".
 */
export type PermissionAnswer = 'allow' | 'approximateOnly' | 'deny' | 'denyForGood';

/** Android 11: a second denial of a permission counts as "don't ask again" (Android 11 privacy changes). */
const FIRST_API_LEVEL_DENY_TWICE_BLOCKS = 30;
const FIRST_API_LEVEL_WITH_BLUETOOTH_PERMISSIONS = 31;
/** From Android 10, a BLE scan needs fine location; up to Android 9 coarse location is enough. */
const FIRST_API_LEVEL_SCAN_NEEDS_FINE = 29;

export interface SimulatedPermissionsOptions {
  os?: 'android' | 'ios' | 'web';
  /** Android's API level; 34 unless given. */
  apiLevel?: number;
  /** How the driver answers every dialog unless told otherwise for the next ones; 'allow' unless given. */
  answer?: PermissionAnswer;
}

/**
 * The permission dialogs of a simulated phone, answered as the test (or the demo panel) says: the driver may
 * allow, grant only approximate location, deny once, or deny for good. A permission denied for good is never
 * asked again (the request answers at once) until it is granted in the app's settings.
 */
export class SimulatedPermissionService implements PermissionService {
  readonly os: 'android' | 'ios' | 'web';
  readonly apiLevel: number;
  /** Each dialog shown: the permissions it asked for. */
  readonly dialogs: AndroidBluetoothPermission[][] = [];
  /** How often the app opened its settings page. */
  settingsOpened = 0;
  private standing: PermissionAnswer;
  private readonly next: PermissionAnswer[] = [];
  private readonly granted = new Set<AndroidBluetoothPermission>();
  private readonly blocked = new Set<AndroidBluetoothPermission>();
  private readonly denials = new Map<AndroidBluetoothPermission, number>();

  constructor(options: SimulatedPermissionsOptions = {}) {
    this.os = options.os ?? 'android';
    this.apiLevel = options.apiLevel ?? 34;
    this.standing = options.answer ?? 'allow';
  }

  /** The driver answers every dialog from now on this way. */
  answerAlways(answer: PermissionAnswer): this {
    this.standing = answer;
    this.next.length = 0;
    return this;
  }

  /** The driver answers the next dialogs this way, then as always. */
  answerNext(...answers: PermissionAnswer[]): this {
    this.next.push(...answers);
    return this;
  }

  /** The driver grants everything on the app's settings page. */
  grantInSettings(): void {
    for (const permission of SimulatedPermissionService.all) this.granted.add(permission);
    this.blocked.clear();
  }

  isGranted(permission: AndroidBluetoothPermission): boolean {
    return this.granted.has(permission);
  }

  /** The old step: fine location alone first, then the Bluetooth pair from Android 12. */
  async requestBluetoothPermission(_rationale: PermissionRationale): Promise<boolean> {
    if (this.os !== 'android') return true;
    if ((await this.request(['ACCESS_FINE_LOCATION'])) !== 'granted') return false;
    if (this.apiLevel < FIRST_API_LEVEL_WITH_BLUETOOTH_PERMISSIONS) return true;
    return (await this.request(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'])) === 'granted';
  }

  async requestBluetoothPermissions(_rationale: PermissionRationale): Promise<PermissionOutcome> {
    if (this.os !== 'android') return 'granted';
    if (this.apiLevel >= FIRST_API_LEVEL_WITH_BLUETOOTH_PERMISSIONS) {
      return this.request(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);
    }
    const outcome = await this.request(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']);
    // Approximate location alone scans up to Android 9.
    if (
      outcome === 'denied' &&
      this.apiLevel < FIRST_API_LEVEL_SCAN_NEEDS_FINE &&
      this.granted.has('ACCESS_COARSE_LOCATION')
    ) {
      return 'granted';
    }
    return outcome;
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }

  /** One dialog for the permissions not yet granted; 'blocked' without a dialog when one is blocked. */
  private async request(permissions: AndroidBluetoothPermission[]): Promise<PermissionOutcome> {
    await Promise.resolve();
    const missing = permissions.filter((permission) => !this.granted.has(permission));
    if (missing.length === 0) return 'granted';
    if (missing.some((permission) => this.blocked.has(permission))) return 'blocked';
    this.dialogs.push(missing);
    const answer = this.next.shift() ?? this.standing;
    for (const permission of missing) {
      const location = permission === 'ACCESS_FINE_LOCATION' || permission === 'ACCESS_COARSE_LOCATION';
      const allowed =
        answer === 'allow' ||
        (answer === 'approximateOnly' && (!location || permission === 'ACCESS_COARSE_LOCATION'));
      if (allowed) {
        this.granted.add(permission);
        continue;
      }
      const denials = (this.denials.get(permission) ?? 0) + 1;
      this.denials.set(permission, denials);
      if (
        answer === 'denyForGood' ||
        (this.apiLevel >= FIRST_API_LEVEL_DENY_TWICE_BLOCKS && denials >= 2 && answer === 'deny')
      ) {
        this.blocked.add(permission);
      }
    }
    if (permissions.every((permission) => this.granted.has(permission))) return 'granted';
    return permissions.some((permission) => this.blocked.has(permission)) ? 'blocked' : 'denied';
  }

  private static readonly all: readonly AndroidBluetoothPermission[] = [
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
  ];
}
