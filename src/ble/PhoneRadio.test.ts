import { writeFileSync } from 'node:fs';

import { DBObservables } from '@/cloud/DBObservables';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { translate, type CatalogueKey } from '@/log/Translator';
import { BleObservables } from '@/protocol/BleObservables';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { makeTestPlatform } from '@/testing/testPlatform';

import { Kvr5Scenarios } from '../../sim/kvr5/Kvr5Scenarios';
import type { SimulatedPhone } from '../../sim/kvr5/SimulatedBleCentral';
import type { PermissionAnswer } from '../../sim/kvr5/SimulatedPermissions';

import { BleModule } from './BleModule';
import type { RadioNoticeInfo } from './RadioNotices';

// The link manager on phone-like radios, one row per situation a driver meets: what the home tab shows, and
// how long after the event the weights are back without a tap.

const UNIT = { id: 'KVR5-2041', name: 'Ponderix KVR5 2041' };

let alerts: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alerts = captureLog();
});

afterEach(() => {
  Logger.setAlertModal(null);
  Logger.setAppDebugLevel(LogLevel.Warn);
  jest.useRealTimers();
});

/** The app started on a phone with the unit used last time in its store; the home page's start included. */
function startOnPhone(
  phone: SimulatedPhone,
  options: { answer?: PermissionAnswer; maxMtu?: number; leftover?: boolean; firstRun?: boolean } = {},
) {
  const sim = Kvr5Scenarios.onPhone(
    { ...phone, ...(options.maxMtu ? { maxMtu: options.maxMtu } : {}) },
    { ...UNIT, buildNumber: 3612 },
    { answer: options.answer },
  );
  if (options.leftover) sim.central.leaveLinkFromEarlierRun(UNIT.id);
  const store = new InMemoryStore(
    options.firstRun
      ? {}
      : {
          LastConnectedDeviceName: JSON.stringify(UNIT.name),
          LastConnectedDeviceId: JSON.stringify(UNIT.id),
        },
  );
  const platform = makeTestPlatform({
    os: phone.os,
    central: sim.central,
    appState: sim.appState,
    permissions: sim.permissions,
    store,
  });
  const hub = new BleObservables(platform);
  const ble = new BleModule(hub, new DBObservables(), platform);
  const weightsAt: number[] = [];
  hub.axlesData03Subject.subscribe(() => weightsAt.push(Date.now()));
  weightsAt.length = 0;
  // What the home page does when it is created.
  ble.validateBLEPermission();
  hub.blePermissionSubject.subscribe((granted) => {
    if (granted) ble.startAutoConnection(true);
  });
  let mark = Date.now();
  return {
    ...sim,
    hub,
    ble,
    /** The event the weights are measured from happens now. */
    mark() {
      mark = Date.now();
    },
    /** Ms from the mark to the first weights published after it; null when none came. */
    weightsBack(): number | null {
      const at = weightsAt.find((time) => time >= mark);
      return at === undefined ? null : at - mark;
    },
    /** The home tab: its page and the notices below it, as the driver reads them. */
    seen(): string {
      const link = hub.connectionInfoSubject.getValue();
      const auto = hub.autoConnectionInfoSubject.getValue();
      const page = link.isConnected
        ? 'weights'
        : link.isConnecting || auto.isAutoConnectInProgress
          ? 'automatic connection'
          : 'disconnection page';
      return [page, ...noticeTexts(ble.radioNoticeSubject.getValue())].join(' | ');
    },
  };
}
type Run = ReturnType<typeof startOnPhone>;

function noticeTexts(notice: RadioNoticeInfo): string[] {
  const texts: string[] = [];
  const blockers: Record<NonNullable<RadioNoticeInfo['blocker']>, CatalogueKey> = {
    bluetoothOff: 'Bluetooth is switched off',
    bluetoothUnauthorized: 'This app is not allowed to use Bluetooth',
    bluetoothUnsupported: 'This phone has no Bluetooth the app can use',
    permissionBlocked: "Bluetooth permission refused Allow it in the app's settings to connect to the KVR5",
    locationServicesOff: 'Location services are off This phone finds the KVR5 only with them on',
  };
  if (notice.blocker) texts.push(translate(blockers[notice.blocker]));
  if (notice.scanWaitSec > 0) {
    texts.push(
      translate('Too many Bluetooth searches: the next one starts in %1 s').replace(
        '%1',
        String(notice.scanWaitSec),
      ),
    );
  }
  if (notice.shortMtu !== null) {
    texts.push(
      translate(
        'The Bluetooth link is too small for the cloud features (MTU %1): they stay off for this connection',
      ).replace('%1', String(notice.shortMtu)),
    );
  }
  if (notice.stillLookingFor) {
    texts.push(
      translate('Still looking for %1').replace('%1', notice.stillLookingFor.replace('Ponderix ', '')),
    );
  }
  return texts;
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** Started and connected, weights coming. */
async function linked(run: Run): Promise<void> {
  await advance(3000);
  expect(run.seen()).toMatch(/^weights/);
}

interface Situation {
  situation: string;
  phone: SimulatedPhone;
  options?: Parameters<typeof startOnPhone>[1];
  /** What happens after the start; it calls mark() at the event the weights are measured from. */
  play(run: Run): Promise<void>;
  /** What the driver sees at the end of play (before the weights are back, where they come back). */
  sees: string;
  /** Then: the longest the weights may take, from the mark, without a tap; null when they cannot come. */
  backWithinMs: number | null;
  /** How long to wait for them after play. */
  waitMs?: number;
}

const ANDROID_12: SimulatedPhone = { os: 'android', apiLevel: 31 };
const ANDROID_14: SimulatedPhone = { os: 'android', apiLevel: 34 };

const SITUATIONS: Situation[] = [
  {
    situation: 'iOS cold start (the adapter Unknown for 30 ms)',
    phone: { os: 'ios' },
    play: () => advance(100),
    sees: 'automatic connection',
    backWithinMs: 1500,
  },
  {
    situation: 'Android 12, the driver grants approximate location only',
    phone: ANDROID_12,
    options: { answer: 'approximateOnly' },
    play: () => advance(100),
    sees: 'automatic connection',
    backWithinMs: 1500,
  },
  {
    situation: 'permission denied for good, then granted in the settings',
    phone: { os: 'android', apiLevel: 33 },
    options: { answer: 'denyForGood' },
    play: async (run) => {
      await advance(12000);
      expect(run.seen()).toBe(
        "disconnection page | Bluetooth permission refused. Allow it in the app's settings to connect to the KVR5.",
      );
      run.ble.openRadioSettings();
      expect(run.permissions.settingsOpened).toBe(1);
      run.appState.toBackground();
      run.permissions.grantInSettings();
      await advance(20000);
      run.mark();
      run.appState.toForeground();
    },
    sees: "disconnection page | Bluetooth permission refused. Allow it in the app's settings to connect to the KVR5.",
    backWithinMs: 1500,
  },
  {
    situation: 'Bluetooth off at start, switched on a minute later',
    phone: { ...ANDROID_14, adapterState: 'PoweredOff' },
    play: async (run) => {
      await advance(60000);
      expect(run.central.log.of('scan')).toHaveLength(0);
      expect(run.seen()).toBe('disconnection page | Bluetooth is switched off');
      run.mark();
      run.central.powerOn();
    },
    sees: 'disconnection page | Bluetooth is switched off',
    backWithinMs: 1500,
  },
  {
    situation: 'Bluetooth off while linked, on again 20 s later (iPhone)',
    phone: { os: 'ios' },
    play: async (run) => {
      await linked(run);
      run.central.powerOff();
      await advance(20000);
      expect(run.seen()).toBe('disconnection page | Bluetooth is switched off');
      run.mark();
      run.central.powerOn();
    },
    sees: 'disconnection page | Bluetooth is switched off',
    backWithinMs: 1500,
  },
  {
    situation: 'Bluetooth off while linked, on again 20 s later (Android)',
    phone: ANDROID_14,
    play: async (run) => {
      await linked(run);
      run.central.powerOff();
      await advance(20000);
      run.mark();
      run.central.powerOn();
    },
    sees: 'disconnection page | Bluetooth is switched off',
    backWithinMs: 1500,
  },
  {
    situation: 'the app not allowed to use Bluetooth (iOS, Unauthorized)',
    phone: { os: 'ios', adapterState: 'Unauthorized' },
    play: async () => {
      await advance(15000);
    },
    sees: 'disconnection page | This app is not allowed to use Bluetooth',
    backWithinMs: null,
  },
  {
    situation: 'location services off on Android 11, switched on a minute later',
    phone: { os: 'android', apiLevel: 30, locationServices: false },
    play: async (run) => {
      // The notice stays through the search's scans, each refused alike.
      await advance(65000);
      run.mark();
      run.central.setLocationServices(true);
    },
    sees: 'disconnection page | Location services are off. This phone finds the KVR5 only with them on. | Still looking for KVR5 2041',
    backWithinMs: 32000,
    waitMs: 40000,
  },
  {
    situation: 'scan limit hit: five Search taps within 5 s, then the link drops',
    phone: ANDROID_14,
    play: async (run) => {
      await linked(run);
      await advance(30000);
      for (let tap = 0; tap < 5; tap++) {
        run.ble.startScanning();
        await advance(500);
        run.ble.stopScanning();
        await advance(500);
      }
      run.mark();
      run.kvr5.dropLink();
      await advance(1000);
    },
    sees: 'automatic connection | Too many Bluetooth searches: the next one starts in 26 s',
    backWithinMs: 28000,
    waitMs: 40000,
  },
  ...[23, 64].map<Situation>((mtu) => ({
    situation: `phone MTU ${mtu}`,
    phone: ANDROID_14,
    options: { maxMtu: mtu },
    play: async (run) => {
      await linked(run);
      // Records the app does get: a new profile notified, an app message (not subscribed at this MTU).
      run.kvr5.setUnit(1);
      run.kvr5.showMessage('Calibration in 5 minutes');
      await advance(2000);
      // Asked once more on a fresh connection, then the cloud features stay off.
      expect(run.central.log.of('connect')).toHaveLength(2);
      expect(run.central.activeMonitors(UNIT.id)).toEqual(['AxleNames', 'ShortProfile']);
      expect(run.kvr5.appControlReceived).toEqual([]);
    },
    sees: `weights | The Bluetooth link is too small for the cloud features (MTU ${mtu}): they stay off for this connection.`,
    // from the start
    backWithinMs: 1500,
  })),
  ...[100, 247].map<Situation>((mtu) => ({
    situation: `phone MTU ${mtu}`,
    phone: ANDROID_14,
    options: { maxMtu: mtu },
    play: async (run) => {
      await linked(run);
      expect(run.central.log.of('connect')).toHaveLength(1);
      expect(run.central.mtuOf(UNIT.id)).toBe(100);
      expect(run.central.activeMonitors(UNIT.id)).toHaveLength(6);
    },
    sees: 'weights',
    backWithinMs: 1500,
  })),
  {
    situation: 'a reload with the link of the earlier run still up',
    phone: ANDROID_14,
    options: { leftover: true },
    play: async (run) => {
      await advance(3000);
      // Taken over: no scan found it (it does not advertise while linked), no new connection was made.
      expect(run.central.log.of('connect')).toHaveLength(0);
    },
    sees: 'weights',
    backWithinMs: 1500,
  },
  {
    situation: 'the app in the background for 2 minutes, then back',
    phone: ANDROID_14,
    play: async (run) => {
      await linked(run);
      run.appState.toBackground();
      await advance(120_000);
      expect(run.seen()).toBe('weights');
      run.mark();
      run.appState.toForeground();
    },
    sees: 'weights',
    backWithinMs: 600,
  },
  {
    situation: 'the unit off for 5 minutes (screen on), then on again',
    phone: ANDROID_14,
    play: async (run) => {
      await linked(run);
      run.kvr5.stopAdvertising();
      run.kvr5.dropLink();
      await advance(300_000);
      // Within the scan limit all along: one slow scan every 30 s.
      const scans = run.central.log.of('scan').filter((entry) => entry.at > Date.now() - 60_000);
      expect(scans).toHaveLength(2);
      run.mark();
      run.kvr5.startAdvertising();
    },
    sees: 'disconnection page | Still looking for KVR5 2041',
    backWithinMs: 32000,
    waitMs: 40000,
  },
  {
    situation: 'the unit off for 5 minutes with the app in the background, on again, the app back',
    phone: ANDROID_14,
    play: async (run) => {
      await linked(run);
      run.kvr5.stopAdvertising();
      run.kvr5.dropLink();
      await advance(20_000);
      run.appState.toBackground();
      await advance(280_000);
      run.kvr5.startAdvertising();
      await advance(10_000);
      expect(run.central.log.of('connect').at(-1)).toMatchObject({ autoConnect: true });
      expect(run.seen()).toBe('disconnection page | Still looking for KVR5 2041');
      run.mark();
      run.appState.toForeground();
    },
    // The pending connection completed: the link is taken over at once.
    sees: 'automatic connection',
    backWithinMs: 1500,
  },
];

const figures: { situation: string; sees: string; weightsBackMs: number | null }[] = [];

afterAll(() => {
  // PHONE_RADIO_FIGURES=path writes the table's figures for the record.
  const path = process.env.PHONE_RADIO_FIGURES;
  if (path) writeFileSync(path, JSON.stringify(figures, null, 2));
});

it.each(SITUATIONS)('$situation', async ({ situation, phone, options, play, sees, backWithinMs, waitMs }) => {
  const run = startOnPhone(phone, options);
  await play(run);
  const seenThen = run.seen();
  expect(seenThen).toBe(sees);
  await advance(waitMs ?? 5000);
  const back = run.weightsBack();
  figures.push({ situation, sees: seenThen, weightsBackMs: back });
  if (backWithinMs === null) {
    expect(back).toBeNull();
  } else {
    expect(back).not.toBeNull();
    expect(back!).toBeLessThanOrEqual(backWithinMs);
    expect(run.seen()).toBe('weights' + (sees.includes('MTU') ? sees.slice('weights'.length) : ''));
  }
  // Nothing of this calls for an alert: the notices say it.
  expect(alerts.texts()).toEqual([]);
  run.ble.destroy();
});
