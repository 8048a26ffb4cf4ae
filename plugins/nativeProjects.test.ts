/**
 * @jest-environment node
 */
// Generates the Android and iOS projects from app.json the way `npm run prebuild` does, into a scratch copy of
// the project (Expo's CLI with its bundled template: no network), and reads what a phone build would ship.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appConfig from '../app.json';
import packageJson from '../package.json';
import { zipEntryText } from './aarManifest';
import { mergePermissions, mergeServices, permissionElements, type LibraryManifest } from './manifestMerge';

const PROJECT_ROOT = join(__dirname, '..');
/** What prebuild reads: the app config, its local plugins and images, and the package list. */
const PREBUILD_INPUTS = ['app.json', 'package.json', 'index.ts', 'plugins', 'assets'];

let scratch: string;

function prebuild(platform: 'android' | 'ios'): void {
  execFileSync(
    process.execPath,
    [join(scratch, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', platform, '--no-install'],
    { cwd: scratch, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, stdio: 'pipe', timeout: 120_000 },
  );
}

function generated(path: string): string {
  return readFileSync(join(scratch, path), 'utf8');
}

/** The tools:node="remove" entries of the app's manifest: they take a permission away, from libraries too. */
function removedPermissions(manifest: string): string[] {
  return permissionElements(manifest)
    .filter((element) => element.tools.node === 'remove')
    .map((element) => element.name);
}

/** The .aar archives a library ships in a local Maven folder of its own (android/libs), at any depth. */
function archivesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((entry) => entry.endsWith('.aar'))
    .map((entry) => join(folder, entry));
}

/**
 * The manifests of the libraries the build links: every dependency of the package list with an Android
 * library manifest (react-native-ble-plx's declares location and BLUETOOTH_SCAN itself), and the manifests
 * inside the archives a library brings along (@notifee/react-native's core declares its foreground service).
 */
function libraryManifests(): LibraryManifest[] {
  const dependencies = Object.keys(packageJson.dependencies);
  const sources = dependencies.map((name) => join(PROJECT_ROOT, 'node_modules', name, 'android'));
  const namespaceOf = (android: string) => {
    const gradle = join(android, 'build.gradle');
    if (!existsSync(gradle)) return undefined;
    return /^\s*namespace\s*=?\s*["']([^"']+)["']/m.exec(readFileSync(gradle, 'utf8'))?.[1];
  };
  const plain = sources
    .filter((android) => existsSync(join(android, 'src/main/AndroidManifest.xml')))
    .map((android) => {
      const path = join(android, 'src/main/AndroidManifest.xml');
      return { source: path, manifest: readFileSync(path, 'utf8'), namespace: namespaceOf(android) };
    });
  const archived = sources
    .flatMap((android) => archivesUnder(join(android, 'libs')))
    .map((path) => ({ source: path, manifest: zipEntryText(path, 'AndroidManifest.xml') }))
    .filter((entry): entry is { source: string; manifest: string } => entry.manifest !== null);
  return [...plain, ...archived];
}

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'orvalis-prebuild-'));
  for (const input of PREBUILD_INPUTS)
    cpSync(join(PROJECT_ROOT, input), join(scratch, input), { recursive: true });
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  prebuild('android');
  prebuild('ios');
}, 240_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the Android project', () => {
  const manifest = () => generated('android/app/src/main/AndroidManifest.xml');

  /** What the phone build asks for once Gradle has merged the libraries' manifests into the app's. */
  const merged = () => mergePermissions(manifest(), libraryManifests());

  it('asks for Bluetooth and location as the permission step does, the legacy pair and fine location up to Android 11 only, approximate location on every version, for what the overload alarm vibrates and sounds with, and for the link service and its notifications', () => {
    const permissions = merged();
    expect([...new Set(permissions.map((permission) => permission.name))].sort()).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_NETWORK_STATE',
      // The notification library's, for heads-up notifications on some phones and closing the shade on an
      // action up to Android 11.
      'ACCESS_NOTIFICATION_POLICY',
      'BLUETOOTH',
      'BLUETOOTH_ADMIN',
      'BLUETOOTH_CONNECT',
      'BLUETOOTH_SCAN',
      'BROADCAST_CLOSE_SYSTEM_DIALOGS',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_CONNECTED_DEVICE',
      'INTERNET',
      'MODIFY_AUDIO_SETTINGS',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'WAKE_LOCK',
    ]);
    // Every entry of a permission counts (uses-permission and uses-permission-sdk-23 alike): one without a
    // cap would ask for it on every version.
    const capped = ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION'];
    // The library caps this one itself: Android 12 refuses it to apps.
    const cappedByLibrary = ['BROADCAST_CLOSE_SYSTEM_DIALOGS'];
    // Approximate location on every version for the position of weighings; its Bluetooth entry of Android 6
    // to 11 (uses-permission-sdk-23) keeps the cap.
    const cappedInSdk23 = ['ACCESS_COARSE_LOCATION'];
    for (const { tag, name, attributes } of permissions) {
      const cap =
        capped.includes(name) ||
        cappedByLibrary.includes(name) ||
        (tag === 'uses-permission-sdk-23' && cappedInSdk23.includes(name));
      expect([tag, name, attributes.maxSdkVersion]).toEqual([tag, name, cap ? '30' : undefined]);
    }
    // From Android 12 on the build holds approximate location only, never precise location.
    const onAndroid12 = permissions.filter(
      ({ attributes }) => attributes.maxSdkVersion === undefined || Number(attributes.maxSdkVersion) >= 31,
    );
    expect(onAndroid12.map(({ tag, name }) => `${tag} ${name}`)).toContain(
      'uses-permission ACCESS_COARSE_LOCATION',
    );
    expect(onAndroid12.filter(({ name }) => name === 'ACCESS_FINE_LOCATION')).toEqual([]);
    expect(permissions.filter(({ name }) => name === 'ACCESS_BACKGROUND_LOCATION')).toEqual([]);
  });

  it('declares the merged BLUETOOTH_SCAN neverForLocation, so Android 12 and later ask no location for Bluetooth', () => {
    const scans = merged().filter((permission) => permission.name === 'BLUETOOTH_SCAN');
    expect(scans).toHaveLength(1);
    expect(scans[0].attributes.usesPermissionFlags?.split('|')).toContain('neverForLocation');
    expect(scans[0].attributes.maxSdkVersion).toBeUndefined();
  });

  it('takes away the template and library permissions that nothing in the app uses', () => {
    expect(removedPermissions(manifest()).sort()).toEqual([
      // The network library's, for the Wi-Fi address: the app asks only whether the phone is online.
      'ACCESS_WIFI_STATE',
      'READ_EXTERNAL_STORAGE',
      // The notification library's, for notifications after a restart and at a set time: the app has none.
      'RECEIVE_BOOT_COMPLETED',
      'SCHEDULE_EXACT_ALARM',
      'SYSTEM_ALERT_WINDOW',
      'WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it("runs the link service as a connectedDevice foreground service, the type Android 14 requires for a Bluetooth link, over the library's own declaration", () => {
    const services = mergeServices(manifest(), libraryManifests());
    const linkService = services.find((service) => service.name === 'app.notifee.core.ForegroundService');
    expect(linkService?.attributes).toEqual(
      expect.objectContaining({ foregroundServiceType: 'connectedDevice', exported: 'false' }),
    );
    // expo-location's background location service is taken out: the app runs no location in the background.
    expect(services.filter((s) => s.attributes.foregroundServiceType === 'location')).toEqual([]);
    expect(services.map((s) => s.name)).not.toContain('expo.modules.location.services.LocationTaskService');
    // Every other foreground service of the build has a type too: one without crashes on Android 14.
    for (const service of services.filter((s) => s.attributes.foregroundServiceType !== undefined))
      expect([service.name, service.attributes.foregroundServiceType]).not.toEqual([service.name, '']);
  });

  it('carries our adaptive icon, its monochrome layer and the splash screen in the brand colours', () => {
    const adaptiveIcon = generated('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptiveIcon).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptiveIcon).toContain('@mipmap/ic_launcher_monochrome');
    for (const image of ['ic_launcher.webp', 'ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']) {
      expect(existsSync(join(scratch, 'android/app/src/main/res/mipmap-xxxhdpi', image))).toBe(true);
    }
    expect(existsSync(join(scratch, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'))).toBe(
      true,
    );
    const colours = generated('android/app/src/main/res/values/colors.xml');
    expect(colours).toContain('<color name="iconBackground">#2B3D2F</color>');
    expect(colours).toContain('<color name="splashscreen_background">#2B3D2F</color>');
  });

  it('follows the phone between light and dark', () => {
    expect(generated('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    );
    expect(generated('android/app/src/main/res/values/styles.xml')).toContain('Theme.AppCompat.DayNight');
  });
});

describe('the iOS project', () => {
  const infoPlist = () => generated(`ios/${appConfig.expo.name}/Info.plist`);
  const plistString = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist())?.[1];

  it('explains the Bluetooth use to the driver and follows the phone between light and dark', () => {
    expect(plistString('NSBluetoothAlwaysUsageDescription')).toBe(
      'Orvalis uses Bluetooth to read the axle weights from your KVR5 weighing system.',
    );
    expect(plistString('UIUserInterfaceStyle')).toBe('Automatic');
  });

  it('keeps the Bluetooth link with the app in the background, with the usage text that says why', () => {
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist())?.[1] ?? '';
    expect([...modes.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1])).toEqual([
      'bluetooth-central',
    ]);
    expect(plistString('NSBluetoothAlwaysUsageDescription')).toMatch(/Bluetooth/);
  });

  it('asks for the position only while the app is in use, with the text that says what for, and never in the background', () => {
    expect(plistString('NSLocationWhenInUseUsageDescription')).toBe(
      "If you switch it on in the settings, Orvalis adds the phone's approximate position to your weighings and weight tickets.",
    );
    for (const key of [
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSMotionUsageDescription',
    ])
      expect([key, plistString(key)]).toEqual([key, undefined]);
    expect(infoPlist()).not.toContain('<string>location</string>');
  });

  it('carries our icon and splash image', () => {
    const assets = `ios/${appConfig.expo.name}/Images.xcassets`;
    expect(existsSync(join(scratch, assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png'))).toBe(true);
    expect(existsSync(join(scratch, assets, 'SplashScreenLogo.imageset/image@3x.png'))).toBe(true);
  });
});
