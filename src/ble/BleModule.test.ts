import { trackOpenSubscriptions } from '@/testing/openSubscriptions';
import { bleError } from '@/testing/ScriptedBleCentral';

import {
  AXLE_DATA_03_CHARACTERISTIC_UUID,
  AXLE_NAMES_03_CHARACTERISTIC_UUID,
  EXTERNAL_DATA_CHARACTERISTIC_UUID,
  SHORT_PROFILE_CHARACTERISTIC_UUID,
} from './characteristics';
import { DISCONNECTION_REASON } from './linkState';
import { connected, endLinkTest, flush, KVR5, startLinkTest } from '@/testing/linkTestBed';

beforeEach(() => {
  startLinkTest();
});

afterEach(endLinkTest);

describe('link-down', () => {
  it.each<
    [string, (context: Awaited<ReturnType<typeof connected>>) => Promise<unknown>, DISCONNECTION_REASON]
  >([
    [
      'the driver disconnects',
      ({ ble }) => ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER),
      DISCONNECTION_REASON.DISCONNECTED_BY_USER,
    ],
    [
      'a notification brings neither error nor value',
      ({ central }) => {
        central.notify(SHORT_PROFILE_CHARACTERISTIC_UUID, null, null);
        return jest.advanceTimersByTimeAsync(500);
      },
      DISCONNECTION_REASON.ERROR_OCCURRED,
    ],
    [
      'the axle data stays unreadable',
      ({ central }) => {
        const other = { error: bleError('other') };
        central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, other, other, other, other);
        // The window that opens closes by itself.
        return jest.advanceTimersByTimeAsync(2000 + 11000);
      },
      DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
    ],
    [
      'the peripheral is lost',
      async ({ central }) => {
        central.notify(AXLE_NAMES_03_CHARACTERISTIC_UUID, bleError('deviceDisconnected'), null);
        // The window that opens closes by itself.
        await jest.advanceTimersByTimeAsync(11000);
      },
      DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
    ],
  ])(
    'after a link-down where %s, every identifier is cancelled and nothing is left running',
    async (_label, linkDown, reason) => {
      // A step of the data cycle is in flight when the link goes down: its part read gets no answer.
      const context = await connected({
        cloud: true,
        script: (scripted) => scripted.onRead(EXTERNAL_DATA_CHARACTERISTIC_UUID, 'hold'),
      });
      const { ble, central } = context;
      ble.setBLEPermissionGranted(true);
      await jest.advanceTimersByTimeAsync(100);
      expect(central.pendingTransactions()).toEqual(['AppDataReadTransaction']);
      await linkDown(context);
      await flush();
      const cancelled = new Set(central.callsOf('cancelTransaction').map((call) => call.transactionId));
      expect(ble.bleTransactionTagList).toEqual(
        expect.arrayContaining([
          'SystemInfoReadTransaction',
          'AppDataReadTransaction',
          'AppMessageNotificationTransaction',
        ]),
      );
      for (const id of ble.bleTransactionTagList) expect(cancelled).toContain(id);
      expect(central.activeMonitors()).toEqual([]);
      expect(central.pendingTransactions()).toEqual([]);
      expect(ble.connectionInfo).toMatchObject({
        isConnected: false,
        connectedDevice: null,
        disconnectionReason: reason,
      });
      // A unit lost by itself is still looked for (the search's one round timer); nothing else runs.
      const searching = reason === DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING;
      expect(ble.radioNoticeSubject.getValue().stillLookingFor).toBe(searching ? KVR5.name : '');
      expect(jest.getTimerCount()).toBe(searching ? 1 : 0);
      // The cancelled step of the data cycle ends without scheduling a successor.
      await jest.advanceTimersByTimeAsync(20000);
      expect(jest.getTimerCount()).toBe(searching ? 1 : 0);
    },
  );

  it('reuses the same identifiers on the next connection', async () => {
    const { ble, central } = await connected({ build: 3500 });
    await ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    const before = [...ble.bleTransactionTagList];
    ble.connect(KVR5);
    await flush();
    expect(ble.connectionInfo.isConnected).toBe(true);
    expect(ble.bleTransactionTagList).toEqual(before);
    expect(central.activeMonitors().map((monitor) => monitor.transactionId)).toEqual([
      'AxleNamesNotificationTransaction',
      'ShortProfileNotificationTransaction',
    ]);
  });

  it('tears down once for many reports of one loss and opens one unforced window', async () => {
    const { ble, central, hub } = await connected({ build: 3500 });
    const published: boolean[] = [];
    hub.connectionInfoSubject.subscribe((info) => published.push(info.isConnected));
    published.length = 0;
    central.notify(AXLE_NAMES_03_CHARACTERISTIC_UUID, bleError('deviceDisconnected'), null);
    central.notify(SHORT_PROFILE_CHARACTERISTIC_UUID, bleError('deviceDisconnected'), null);
    ble.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
    expect(published).toEqual([false]);
    expect(ble.autoConnectionInfo).toMatchObject({
      isAutoConnectInProgress: true,
      autoConnectionAllowed: false,
    });
    // The window runs its countdown; once it has closed nothing is left running.
    await jest.advanceTimersByTimeAsync(11000);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    ble.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
  });
});

describe('destroy', () => {
  it('leaves no subscription, timer, scan or notification of the link manager running', async () => {
    const subscriptions = trackOpenSubscriptions();
    const { ble, central, hub, db } = await connected({ cloud: true });
    ble.setBLEPermissionGranted(true);
    ble.startAutoConnection(true);
    await flush();
    expect(subscriptions.open()).toBeGreaterThan(0);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    expect(central.activeMonitors()).not.toHaveLength(0);

    ble.destroy();
    expect(subscriptions.open()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(central.activeMonitors()).toEqual([]);
    expect(central.scanListener).toBeNull();

    const callsAfter = central.calls.length;
    db.httpResponseReadySubject.next(true);
    hub.setAppControlDBSuccess(true);
    await jest.advanceTimersByTimeAsync(60000);
    expect(central.calls.length).toBe(callsAfter);
    subscriptions.restore();
  });
});
