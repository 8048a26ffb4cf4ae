import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ConnectionInfo, DISCONNECTION_REASON, ScanningInfo } from '@/ble/linkState';
import { GeneralColors } from '@/components/pages/GeneralColors';
import { Routes } from '@/components/pages/Routes';
import type { ValueSubject } from '@/core/ValueSubject';
import { Translator } from '@/log/Translator';
import type { BlePeripheral } from '@/platform/types';
import { BleObservables } from '@/protocol/BleObservables';
import { FakeTabNavigation } from '@/testing/FakeTabNavigation';
import { FakeLocale } from '@/testing/FakeLocale';
import { captureLog } from '@/testing/logCapture';
import { RecordingConsole } from '@/testing/RecordingConsole';
import { makeTestPlatform } from '@/testing/testPlatform';

import ConnectionPage, { type ConnectionPageLink } from './ConnectionPage';

const unitA: BlePeripheral = { id: 'A', name: 'Ponderix KVR5 A', rssi: -55 };
const unitB: BlePeripheral = { id: 'B', name: 'Ponderix KVR5 B', rssi: -75 };

/** The signal line of the connected view in English, for a reading in dBm. */
const signal = (dbm: number) => `Signal: \u2212${-dbm}\u00a0dBm`;

/**
 * Stands in for the link manager where the page's exact reactions matter: it publishes the notices the
 * link manager publishes for each call, on a real record hub, and records what the page asked.
 */
class ScriptedLink implements ConnectionPageLink {
  readonly hub = new BleObservables(makeTestPlatform());
  readonly calls: string[] = [];
  readonly rssiAnswers: (number | Error)[] = [];
  /** Subscriptions the page holds on the hub right now. */
  pageSubscriptions = 0;
  private readonly scanning = new ScanningInfo();
  private readonly connection = new ConnectionInfo();

  constructor() {
    this.countSubscriptions(this.hub.scanningInfoSubject);
    this.countSubscriptions(this.hub.systemInfoSubject);
    this.countSubscriptions(this.hub.connectionInfoSubject);
  }

  getBleObservables(): BleObservables {
    return this.hub;
  }

  startScanning(): void {
    this.calls.push('startScanning');
    this.emitScan(true, []);
  }

  stopScanning(): void {
    this.calls.push('stopScanning');
    this.emitScan(false, this.scanning.scannedDeviceArray);
  }

  connect(device: BlePeripheral): void {
    this.calls.push(`connect ${device.id}`);
    this.emitConnection({ isConnecting: true });
  }

  disconnect(reason: DISCONNECTION_REASON): void {
    this.calls.push(`disconnect ${reason} while the page holds ${this.pageSubscriptions} subscriptions`);
    this.emitConnection({ disconnectionReason: reason });
  }

  readRssi(device: BlePeripheral): Promise<BlePeripheral> {
    this.calls.push(`readRssi ${device.id}`);
    const answer = this.rssiAnswers.shift() ?? device.rssi;
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve({ ...device, rssi: answer });
  }

  publishScan(isBleScanStarted: boolean, devices: BlePeripheral[]): void {
    this.scanning.isBleScanStarted = isBleScanStarted;
    this.scanning.scannedDeviceArray = devices;
    act(() => {
      this.hub.scanningInfoSubject.next(this.scanning);
    });
  }

  publishConnection(change: Partial<ConnectionInfo>): void {
    Object.assign(
      this.connection,
      { isConnected: false, isConnecting: false, connectedDevice: null },
      change,
    );
    act(() => {
      this.hub.connectionInfoSubject.next(this.connection);
    });
  }

  linkUp(device: BlePeripheral): void {
    this.publishConnection({ isConnected: true, connectedDevice: device });
  }

  private countSubscriptions<T>(subject: ValueSubject<T>): void {
    const subscribe = subject.subscribe.bind(subject);
    subject.subscribe = (listener) => {
      const handle = subscribe(listener);
      this.pageSubscriptions++;
      return {
        unsubscribe: () => {
          this.pageSubscriptions--;
          handle.unsubscribe();
        },
      };
    };
  }

  // The page's calls come inside its own events, so these publish without a test event of their own.
  private emitScan(isBleScanStarted: boolean, devices: BlePeripheral[]): void {
    this.scanning.isBleScanStarted = isBleScanStarted;
    this.scanning.scannedDeviceArray = devices;
    this.hub.scanningInfoSubject.next(this.scanning);
  }

  private emitConnection(change: Partial<ConnectionInfo>): void {
    Object.assign(
      this.connection,
      { isConnected: false, isConnecting: false, connectedDevice: null },
      change,
    );
    this.hub.connectionInfoSubject.next(this.connection);
  }
}

function openPage(link = new ScriptedLink(), navigation = new FakeTabNavigation()) {
  const debugConsole = new RecordingConsole();
  const view = render(
    <ConnectionPage
      pageName={Routes.CONNECTION_PAGE}
      bleModule={link}
      navigation={navigation}
      debugConsole={debugConsole}
    />,
  );
  return { link, navigation, debugConsole, view };
}

/** Lets the pending signal strength reads complete. */
async function flushReads(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/** Taps a device row, and lets the icon font of a check mark it shows finish loading. */
async function tapRow(index: number): Promise<void> {
  fireEvent.press(screen.getByTestId(`device-row-${index}`));
  await act(async () => {
    await Promise.resolve();
  });
}

function checkMarks(): number {
  return screen.queryAllByTestId(/^device-selected-/).length;
}

beforeEach(() => {
  captureLog();
});

describe('ConnectionPage signal strength bar', () => {
  it.each([
    [-25, 1.1, GeneralColors.RSSI_GOOD],
    [-30, 1.0, GeneralColors.RSSI_GOOD],
    [-60, 0.4, GeneralColors.RSSI_GOOD],
    [-61, 0.38, GeneralColors.RSSI_WARNING],
    [-65, 0.3, GeneralColors.RSSI_WARNING],
    [-69, 0.22, GeneralColors.RSSI_WARNING],
    [-70, 0.2, GeneralColors.RSSI_BAD],
    [-80, 0, GeneralColors.RSSI_BAD],
    [-90, -0.2, GeneralColors.RSSI_BAD],
    [null, 0, GeneralColors.RSSI_BAD],
  ])('a reading of %p dBm fills %p in %p', (rssi, fill, colour) => {
    expect(ConnectionPage.setRssiProgressBarValue(rssi)).toBeCloseTo(fill, 10);
    expect(ConnectionPage.setRssiProgressBarColor(rssi)).toBe(colour);
  });

  it.each([
    ['en', -54, 'Signal: \u2212' + '54\u00a0dBm'],
    ['en', null, 'Signal: —'],
    ['fr', -54, 'Signal\u202f: \u2212' + '54\u202fdBm'],
    ['fr', null, 'Signal\u202f: —'],
  ])('in %s writes a reading of %p dBm as %j', (language, rssi, text) => {
    Translator.setI18nConfig(new FakeLocale([language]), new RecordingConsole());
    try {
      expect(ConnectionPage.signalText(rssi)).toBe(text);
    } finally {
      Translator.setI18nConfig(new FakeLocale(['en']), new RecordingConsole());
    }
  });

  it.each([
    [-25, 100],
    [-65, 30],
    [-90, 0],
  ])('draws a reading of %p dBm %p %% full', (rssi, percent) => {
    const { link } = openPage();
    link.publishScan(false, [{ ...unitA, rssi }]);
    expect(screen.getByTestId('device-rssi-bar-0').props.accessibilityValue.now).toBe(percent);
  });
});

describe('ConnectionPage', () => {
  it('opens on the Search button and shows the busy indicator while the search has no rows', () => {
    const { link } = openPage();
    expect(screen.getByText('Search')).toBeTruthy();

    fireEvent.press(screen.getByText('Search'));

    expect(link.calls).toEqual(['stopScanning', 'startScanning']);
    expect(screen.getByTestId('scanning-indicator')).toBeTruthy();
    expect(screen.queryByText('Search')).toBeNull();
  });

  it('lists the scanned units with a disabled "Searching ..." button, then "Search" when the scan ends', () => {
    const { link } = openPage();
    link.publishScan(true, [unitA, unitB]);

    expect(screen.getByText('Detected devices:')).toBeTruthy();
    expect(screen.getByText('Name: Ponderix KVR5 A')).toBeTruthy();
    expect(screen.getByText('Name: Ponderix KVR5 B')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Searching ...' })).toBeDisabled();

    link.publishScan(false, [unitA, unitB]);
    expect(screen.getByRole('button', { name: 'Search' })).toBeEnabled();
  });

  it('selects a tapped unit, and a tap on any row clears the selection', async () => {
    const { link } = openPage();
    link.publishScan(false, [unitA, unitB]);

    await tapRow(0);
    expect(screen.getByTestId('device-selected-0')).toBeTruthy();
    expect(screen.getByText('Connect')).toBeTruthy();

    await tapRow(1);
    expect(checkMarks()).toBe(0);
    expect(screen.queryByText('Connect')).toBeNull();

    await tapRow(1);
    expect(screen.getByTestId('device-selected-1')).toBeTruthy();
  });

  it('disables the Search button of the selection view while a scan runs', async () => {
    const { link } = openPage();
    link.publishScan(true, [unitA]);
    await tapRow(0);
    expect(screen.getByRole('button', { name: 'Search' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('connects the selected unit, clears the list at once, and shows Search again after a failed connection', async () => {
    const { link } = openPage();
    link.publishScan(false, [unitA, unitB]);
    await tapRow(1);

    fireEvent.press(screen.getByText('Connect'));

    expect(link.calls).toEqual(['connect B']);
    expect(screen.getByText('Connection in progress')).toBeTruthy();
    expect(screen.queryByText('Name: Ponderix KVR5 B')).toBeNull();

    link.publishConnection({ disconnectionReason: DISCONNECTION_REASON.ERROR_OCCURRED });
    expect(screen.getByText('Search')).toBeTruthy();
    expect(screen.queryByTestId('device-row-0')).toBeNull();
  });

  it('stays on the page for the first connected notice and moves to the home tab for later ones', async () => {
    const { link, navigation } = openPage();
    link.publishScan(false, [unitA]);
    await tapRow(0);
    fireEvent.press(screen.getByText('Connect'));

    link.linkUp(unitA);
    expect(navigation.routes).toEqual([]);
    expect(screen.getByText('CONNECTED')).toBeTruthy();

    link.publishConnection({ disconnectionReason: DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING });
    link.linkUp(unitA);
    expect(navigation.routes).toEqual([Routes.HOME_PAGE]);
  });

  it('opened while the link is up, shows the connected unit without moving, and moves on the next link', () => {
    const link = new ScriptedLink();
    link.linkUp(unitA);
    const { navigation } = openPage(link);

    expect(screen.getByText('Ponderix KVR5 A')).toBeTruthy();
    expect(navigation.routes).toEqual([]);

    link.publishConnection({});
    link.linkUp(unitB);
    expect(navigation.routes).toEqual([Routes.HOME_PAGE]);
    expect(screen.getByText('Ponderix KVR5 B')).toBeTruthy();
  });

  it('shows the hub\'s last system information, "NA" and 0 before any was decoded', () => {
    const link = new ScriptedLink();
    link.linkUp(unitA);
    openPage(link);

    expect(screen.getByText('Ver: 0')).toBeTruthy();
    expect(screen.getAllByText('S.N.: NA Ver: NA')).toHaveLength(2);

    const info = link.hub.systemInfo.systemInfoData;
    Object.assign(info, {
      protocolVersion: 1,
      displaySerialNumber: '12345678',
      displayFirmware: '2.1.0 (3400)',
      ctrlBoxSerialNumber: '87654321',
      ctrlBoxFirmware: '3.2.1 (3600)',
    });
    act(() => {
      link.hub.systemInfoSubject.next(info);
    });
    expect(screen.getByText('Ver: 1')).toBeTruthy();
    expect(screen.getByText('S.N.: 12345678 Ver: 2.1.0 (3400)')).toBeTruthy();
    expect(screen.getByText('S.N.: 87654321 Ver: 3.2.1 (3600)')).toBeTruthy();
  });

  it('disconnects with the user as the reason', () => {
    const link = new ScriptedLink();
    link.linkUp(unitA);
    openPage(link);

    fireEvent.press(screen.getByText('Disconnect'));

    expect(link.calls).toEqual([
      `disconnect ${DISCONNECTION_REASON.DISCONNECTED_BY_USER} while the page holds 3 subscriptions`,
    ]);
    expect(screen.getByText('Search')).toBeTruthy();
  });

  describe('while connected', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('reads the signal strength every 500 ms, keeps the last reading on a failed read, and stops when the link goes down', async () => {
      const link = new ScriptedLink();
      link.linkUp(unitA);
      const { debugConsole } = openPage(link);
      expect(screen.getByText(signal(-55))).toBeTruthy();

      link.rssiAnswers.push(-67, new Error('link busy'), -72);
      act(() => jest.advanceTimersByTime(499));
      expect(link.calls).toEqual([]);
      act(() => jest.advanceTimersByTime(1));
      await flushReads();
      expect(screen.getByText(signal(-67))).toBeTruthy();
      expect(screen.getByTestId('connected-rssi-bar').props.accessibilityValue.now).toBe(26);

      act(() => jest.advanceTimersByTime(500));
      await flushReads();
      expect(debugConsole.lines).toEqual(['Error while reading rssi link busy']);
      expect(screen.getByText(signal(-67))).toBeTruthy();

      act(() => jest.advanceTimersByTime(500));
      await flushReads();
      expect(screen.getByText(signal(-72))).toBeTruthy();
      expect(link.calls).toEqual(['readRssi A', 'readRssi A', 'readRssi A']);

      link.publishConnection({});
      act(() => jest.advanceTimersByTime(5000));
      expect(link.calls).toHaveLength(3);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('reads the signal strength only while its tab is in front, and once at once when it comes back', async () => {
      const link = new ScriptedLink();
      link.linkUp(unitA);
      const navigation = new FakeTabNavigation({ focused: false });
      const { view } = openPage(link, navigation);
      expect(screen.getByText(signal(-55))).toBeTruthy();
      act(() => jest.advanceTimersByTime(5000));
      expect(link.calls).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);

      link.rssiAnswers.push(-61, -62, -63);
      act(() => navigation.setFocused(true));
      await flushReads();
      expect(screen.getByText(signal(-61))).toBeTruthy();
      act(() => jest.advanceTimersByTime(500));
      await flushReads();
      expect(screen.getByText(signal(-62))).toBeTruthy();

      act(() => navigation.setFocused(false));
      act(() => jest.advanceTimersByTime(5000));
      expect(link.calls).toEqual(['readRssi A', 'readRssi A']);
      expect(jest.getTimerCount()).toBe(0);

      view.unmount();
      expect(navigation.listenerCount()).toBe(0);
    });

    it('coming to the front without a connected unit reads nothing', () => {
      const navigation = new FakeTabNavigation({ focused: false });
      const { link } = openPage(new ScriptedLink(), navigation);
      act(() => navigation.setFocused(true));
      act(() => jest.advanceTimersByTime(5000));
      expect(link.calls).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('on destruction releases its subscriptions first, stops the timer, then disconnects', () => {
      const link = new ScriptedLink();
      link.linkUp(unitA);
      const { view, navigation } = openPage(link);

      expect(jest.getTimerCount()).toBe(1);
      view.unmount();
      expect(jest.getTimerCount()).toBe(0);
      // The page no longer listens: a later link does not move it to the home tab.
      link.linkUp(unitB);

      expect(link.calls).toEqual([
        `disconnect ${DISCONNECTION_REASON.DISCONNECTED_BY_USER} while the page holds 0 subscriptions`,
      ]);
      expect(navigation.routes).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('does not disconnect on destruction when no unit is connected', () => {
    const { view, link } = openPage();
    view.unmount();
    expect(link.calls).toEqual([]);
  });
});
