import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { BleModule } from '@/ble/BleModule';
import { ConnectionInfo } from '@/ble/linkState';
import { Logger } from '@/log/Logger';
import { BleObservables } from '@/protocol/BleObservables';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import { trackOpenSubscriptions } from '@/testing/openSubscriptions';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { makeTestPlatform } from '@/testing/testPlatform';
import { makeTestServices } from '@/testing/testServices';
import { DataObservables } from '@/units/DataObservables';
import { OverloadAlarm } from '@/units/OverloadAlarm';
import { UnitManager } from '@/units/UnitManager';
import { Kvr5Scenarios } from '../../../../sim/kvr5';

import AutoConnectPage from '../autoConnectPage/AutoConnectPage';
import { Routes } from '../Routes';
import HomePage from './HomePage';

const UNIT_NAME = 'Ponderix KVR5 0001';

class FakeTabNavigation {
  focused = true;
  readonly navigate = jest.fn();
  isFocused(): boolean {
    return this.focused;
  }
  addListener(): () => void {
    return () => {};
  }
}

/** Which of its three pages the home tab shows. */
function shownPage(): string {
  for (const name of [Routes.AUTO_CONNECTION_PAGE, Routes.DISPLAY_PAGE, Routes.DISCONNECTION_PAGE]) {
    if (screen.queryByTestId(`page-${name}`)) return name;
  }
  return 'none';
}

/** The seconds the automatic connection page shows as left, with their unit. */
const countdown = (): string => String(screen.getByTestId('auto-connection-seconds').props.children);
const seconds = (count: number): string => `${count}\u00a0s`;

async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

let alert: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alert = captureLog();
});

afterEach(() => {
  Logger.setAlertModal(null);
  jest.useRealTimers();
});

describe('home tab with the simulated KVR5', () => {
  function startApp({ unitInReach = true, lastUnit = UNIT_NAME as string | null } = {}) {
    const { central, kvr5 } = Kvr5Scenarios.withUnit();
    if (!unitInReach) kvr5.stopAdvertising();
    const store = new InMemoryStore(
      lastUnit === null ? {} : { [BleModule.STORAGE_KEY_LAST_DEVICE_NAME]: JSON.stringify(lastUnit) },
    );
    const { bleModule, dataObservable, unitManager, overloadAlarm } = makeTestServices({ central, store });
    const navigation = new FakeTabNavigation();
    const view = render(
      <HomePage
        bleModule={bleModule}
        navigation={navigation}
        dataObservable={dataObservable}
        unitManager={unitManager}
        overloadAlarm={overloadAlarm}
      />,
    );
    return { kvr5, navigation, bleModule, ...view };
  }

  it('goes from the automatic connection page to the display page with live weights', async () => {
    startApp();
    expect(shownPage()).toBe(Routes.AUTO_CONNECTION_PAGE);
    await advance(0); // the stored name and the permission answer arrive
    expect(screen.getByTestId('auto-connection-text')).toHaveTextContent(
      `Connection with KVR5 in progress.\nUnit: ${UNIT_NAME}`,
      { exact: true },
    );
    expect(screen.getByTestId('auto-connection-count')).toHaveTextContent(
      `Looking for ${UNIT_NAME}…\n10\u00a0s`,
      { exact: true, normalizer: (text) => text },
    );
    await advance(3000);
    expect(shownPage()).toBe(Routes.DISPLAY_PAGE);
    await advance(1000);
    expect(screen.getByText('24,000 kg')).toBeTruthy(); // 6200 + 7400 + 5100 + 5300
    expect(screen.getByText('Tipper 4 axles')).toBeTruthy();
    expect(alert.shown).toEqual([]);
  });

  it('counts 10 down to 0, then shows the disconnection page; Retry starts again', async () => {
    startApp({ unitInReach: false });
    await advance(0);
    const seen = [countdown()];
    for (let second = 0; second < 10; second++) {
      await advance(1000);
      seen.push(countdown());
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map(seconds));
    await advance(1000);
    expect(shownPage()).toBe(Routes.DISCONNECTION_PAGE);
    expect(screen.getByText('No connection available with KVR5')).toBeTruthy();

    // The label is part of its button: a tap on the text acts as a tap on the icon.
    fireEvent.press(screen.getByText('Retry'));
    expect(shownPage()).toBe(Routes.AUTO_CONNECTION_PAGE);
    expect(countdown()).toBe(seconds(10));
  });

  it('shows the in-progress text alone when no unit was ever connected, and counts the search for any KVR5', async () => {
    startApp({ lastUnit: null });
    await advance(0);
    expect(screen.getByTestId('auto-connection-text')).toHaveTextContent(
      'Connection with KVR5 in progress.\n',
      {
        exact: true,
      },
    );
    expect(screen.getByTestId('auto-connection-count')).toHaveTextContent('Looking for a KVR5…\n10\u00a0s', {
      exact: true,
      normalizer: (text) => text,
    });
  });

  it.each(['Retry', 'Go to connection'])('makes %p one button with its icon and its label', async (label) => {
    startApp({ unitInReach: false });
    await advance(12000);
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveTextContent(label, { exact: true });
    expect(screen.getAllByRole('button', { name: label })).toHaveLength(1);
  });

  it('sends the driver to the connection tab from the label as from the icon', async () => {
    const { navigation } = startApp({ unitInReach: false });
    await advance(12000);
    fireEvent.press(screen.getByText('Go to connection'));
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('connection-icon'));
    expect(navigation.navigate).toHaveBeenCalledTimes(2);
    expect(navigation.navigate).toHaveBeenCalledWith(Routes.CONNECTION_PAGE);
    expect(shownPage()).toBe(Routes.DISCONNECTION_PAGE);
  });

  it('keeps the disconnection page while it still looks for a unit switched off, Retry at hand, and shows the weights once it is back', async () => {
    const { kvr5 } = startApp();
    await advance(4000);
    act(() => {
      kvr5.stopAdvertising();
      kvr5.dropLink();
    });
    await advance(12000);
    expect(shownPage()).toBe(Routes.DISCONNECTION_PAGE);
    expect(screen.getByTestId('still-looking')).toHaveTextContent(
      `Still looking for ${UNIT_NAME.replace('Ponderix ', '')}`,
    );
    expect(screen.getByTestId('retry-icon')).toBeTruthy();
    // The slow search opens no window: the page stays as it is through its scans.
    await advance(60_000);
    expect(shownPage()).toBe(Routes.DISCONNECTION_PAGE);
    act(() => {
      kvr5.startAdvertising();
    });
    await advance(31_000);
    expect(shownPage()).toBe(Routes.DISPLAY_PAGE);
    expect(alert.shown).toEqual([]);
  });

  it('after a lost link shows the automatic connection page while the home tab is in front, then the weights again', async () => {
    const { kvr5 } = startApp();
    await advance(4000);
    expect(shownPage()).toBe(Routes.DISPLAY_PAGE);
    act(() => kvr5.dropLink());
    await advance(50);
    expect(shownPage()).toBe(Routes.AUTO_CONNECTION_PAGE);
    await advance(1000); // the unit still advertises: it is found and connected again
    expect(shownPage()).toBe(Routes.DISPLAY_PAGE);
  });

  it('releases its own and its pages subscriptions when the home tab goes away', async () => {
    const tracker = trackOpenSubscriptions();
    const { unmount } = startApp();
    await advance(4000);
    expect(shownPage()).toBe(Routes.DISPLAY_PAGE);
    const opened = tracker.open();
    unmount();
    // The home page held three and its radio notice band one, the display page seven, its parts' watches on
    // its axle board thirty (ten, and five in each of the four rows) and its loading curve one; the link
    // manager keeps its own.
    expect(opened - tracker.open()).toBe(3 + 1 + 7 + 10 + 4 * 5 + 1);
    tracker.restore();
  });
});

describe('home page choice, the hub fed directly', () => {
  async function startPage(navigation = new FakeTabNavigation()) {
    const platform = makeTestPlatform();
    const hub = new BleObservables(platform);
    const bleModule = {
      getBleObservables: () => hub,
      validateBLEPermission: jest.fn(),
      startAutoConnection: jest.fn(),
      WriteSnapshotCommand: jest.fn(() => Promise.resolve(true)),
    };
    render(
      <HomePage
        bleModule={bleModule}
        navigation={navigation}
        dataObservable={new DataObservables(platform)}
        unitManager={new UnitManager(platform)}
        overloadAlarm={new OverloadAlarm(platform)}
      />,
    );
    await act(() => Promise.resolve()); // the stored maxima are read
    const publishLink = (change: Partial<ConnectionInfo>) =>
      act(() => hub.connectionInfoSubject.next(Object.assign(new ConnectionInfo(), change)));
    const publishAuto = (inProgress: boolean, count = 10) =>
      act(() => {
        const info = hub.autoConnectionInfoSubject.getValue();
        info.isAutoConnectInProgress = inProgress;
        info.autoConnectionCountDownSec = count;
        hub.autoConnectionInfoSubject.next(info);
      });
    return { hub, bleModule, navigation, publishLink, publishAuto };
  }

  it('asks for the permission first and starts an automatic connection once it is granted', async () => {
    const { hub, bleModule } = await startPage();
    expect(bleModule.validateBLEPermission).toHaveBeenCalledTimes(1);
    expect(bleModule.startAutoConnection).not.toHaveBeenCalled();
    act(() => hub.blePermissionSubject.next(false));
    expect(bleModule.startAutoConnection).not.toHaveBeenCalled();
    act(() => hub.blePermissionSubject.next(true));
    expect(bleModule.startAutoConnection).toHaveBeenCalledWith(true);
  });

  it('starts with the automatic connection page even when the link is already up', async () => {
    const platform = makeTestPlatform();
    const hub = new BleObservables(platform);
    hub.connectionInfoSubject.next(Object.assign(new ConnectionInfo(), { isConnected: true }));
    render(
      <HomePage
        bleModule={{
          getBleObservables: () => hub,
          validateBLEPermission: jest.fn(),
          startAutoConnection: jest.fn(),
          WriteSnapshotCommand: jest.fn(),
        }}
        navigation={new FakeTabNavigation()}
        dataObservable={new DataObservables(platform)}
        unitManager={new UnitManager(platform)}
        overloadAlarm={new OverloadAlarm(platform)}
      />,
    );
    await act(() => Promise.resolve()); // the stored maxima are read
    expect(shownPage()).toBe(Routes.AUTO_CONNECTION_PAGE);
    act(() => hub.autoConnectionInfoSubject.next(hub.autoConnectionInfoSubject.getValue()));
    expect(shownPage()).toBe(Routes.DISPLAY_PAGE);
  });

  it.each([
    [
      'a connected link, whatever else',
      true,
      { isConnected: true, isConnecting: true },
      true,
      Routes.DISPLAY_PAGE,
    ],
    ['a connection under way', true, { isConnecting: true }, false, Routes.AUTO_CONNECTION_PAGE],
    ['an automatic connection under way', true, {}, true, Routes.AUTO_CONNECTION_PAGE],
    ['no attempt', true, {}, false, Routes.DISCONNECTION_PAGE],
    [
      'a connection under way, home tab not in front',
      false,
      { isConnecting: true },
      true,
      Routes.DISCONNECTION_PAGE,
    ],
    ['a connected link, home tab not in front', false, { isConnected: true }, false, Routes.DISPLAY_PAGE],
  ])('with %s shows the %s... page', async (_case, focused, link, autoInProgress, page) => {
    const navigation = new FakeTabNavigation();
    const { publishLink, publishAuto } = await startPage(navigation);
    navigation.focused = focused;
    publishAuto(autoInProgress);
    publishLink(link);
    expect(shownPage()).toBe(page);
  });

  it('keeps the automatic connection page through countdown notices instead of creating it again', async () => {
    const created = jest.spyOn(AutoConnectPage.prototype, 'componentDidMount');
    const { publishAuto } = await startPage();
    publishAuto(true, 10);
    const before = created.mock.calls.length;
    publishAuto(true, 9);
    publishAuto(true, 8);
    expect(created.mock.calls.length).toBe(before);
    expect(countdown()).toBe(seconds(8));
    created.mockRestore();
  });

  it('asks which tab is in front only when a notice arrives', async () => {
    const navigation = new FakeTabNavigation();
    const { publishAuto } = await startPage(navigation);
    publishAuto(false);
    expect(shownPage()).toBe(Routes.DISCONNECTION_PAGE);
    navigation.focused = false;
    expect(shownPage()).toBe(Routes.DISCONNECTION_PAGE);
    navigation.focused = true;
    publishAuto(true);
    expect(shownPage()).toBe(Routes.AUTO_CONNECTION_PAGE);
  });
});
