import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StatusBar, StyleSheet } from 'react-native';

import { BleModule } from '@/ble/BleModule';
import { GeneralColors } from '@/components/pages/GeneralColors';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { FakeLocale } from '@/testing/FakeLocale';
import { colourCode, drawnColour, drawnGlyph } from '@/testing/glyphs';
import { feedAppMessage } from '@/testing/hubFeeds';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { makeTestPlatform } from '@/testing/testPlatform';

import { Kvr5Scenarios } from '../../sim/kvr5';
import MainOrvalis from './MainOrvalis';
import { IDLE_FALLBACK_MS } from './openLogWhenIdle';

const UNIT_NAME = 'Ponderix KVR5 0001';

/** A store that remembers the order in which keys were first read. */
class ReadOrderStore extends InMemoryStore {
  readonly readKeys: string[] = [];
  override getItem(key: string): Promise<string | null> {
    this.readKeys.push(key);
    return super.getItem(key);
  }
}

async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

function shownPage(): string {
  for (const name of ['AutoConnectionPage', 'DisplayPage', 'DisconnectionPage']) {
    if (screen.queryByTestId(`page-${name}`)) return name;
  }
  return 'none';
}

/** The glyph of a tab's icon (the bar draws it twice, for the selected and the other look). */
function tabGlyph(route: string): string {
  const glyphs = new Set(screen.getAllByTestId(`tab-icon-${route}`).map(drawnGlyph));
  expect(glyphs.size).toBe(1);
  return [...glyphs][0];
}

/** The colour of the icon the tab bar shows for a tab (the other one is faded out). */
function tabColour(route: string): unknown {
  const shown = screen.getAllByTestId(`tab-icon-${route}`).filter((icon) => {
    let node: typeof icon | null = icon;
    while (node) {
      if (StyleSheet.flatten(node.props.style)?.opacity === 0) return false;
      node = node.parent;
    }
    return true;
  });
  expect(shown).toHaveLength(1);
  return drawnColour(shown[0]);
}

async function startApp({ unitInReach = true, locale = ['en-GB'], store = new ReadOrderStore() } = {}) {
  const { central, kvr5 } = Kvr5Scenarios.withUnit();
  if (!unitInReach) kvr5.stopAdvertising();
  store.values.set(BleModule.STORAGE_KEY_LAST_DEVICE_NAME, JSON.stringify(UNIT_NAME));
  const platform = makeTestPlatform({ central, store, locale: new FakeLocale(locale) });
  const ref = React.createRef<MainOrvalis>();
  render(<MainOrvalis ref={ref} platform={platform} />);
  const app = ref.current!;
  await advance(0); // the stored state read at start arrives
  return { app, hub: app.bleObservables, kvr5, platform, store };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  Logger.setAlertModal(null);
  jest.useRealTimers();
});

describe('MainOrvalis', () => {
  it('creates the long-lived objects in their order: each starts its stored-state read as it is made', async () => {
    const { app, store, platform } = await startApp();
    // The position of weighings is off until the driver switches it on: a start neither asks nor reads it.
    expect([platform.location.requests, platform.location.reads]).toEqual([0, 0]);
    expect(store.readKeys).toEqual([
      'ShortProfile',
      'AxleNames03',
      'LastConnectedDeviceId',
      BleModule.STORAGE_KEY_LAST_DEVICE_NAME,
      'false',
      'maxWeightArray',
      'units',
      // The overload alarm's sound setting, made after the objects above.
      'alarmSound',
      // The rules of the road, the truck's layout and the safety margin.
      'roadSettings',
      // Whether the weighing log's weighings get the phone's position.
      'weighingLogAddPosition',
      // The watch with the screen off, made last.
      'keepWatchingScreenOff',
      // The loader view's settings, made last.
      'loaderSpeakWhileLoading',
      'loaderSpeakStep',
      'loaderDarkBackground',
      'loaderTargets',
    ]);
    // The weighing log opens its database when first used: which file it is kept in, then the newest serial
    // saved (its chain goes on from it).
    void app.weighingLog.list();
    await advance(0);
    expect(store.readKeys.slice(-2)).toEqual(['weighingLogDatabase', 'weighingLogChainHead']);
    expect(app.bleModule.getBleObservables()).toBe(app.bleObservables);
    expect([app.appName, app.appVersion]).toEqual(['Orvalis', '1.1.4']);
  });

  it('opens the weighing log once the start is done and its first connection attempt is under way, once', async () => {
    const { app, store } = await startApp();
    const reads = () => store.readKeys.filter((key) => key === 'weighingLogDatabase').length;
    expect(reads()).toBe(0);
    // The first frame, the adapter on, the scan for the last unit started (the unit found: its link is being
    // made), then idle time; long before the log would open without an attempt.
    await advance(IDLE_FALLBACK_MS + 100);
    expect(reads()).toBe(1);
    const link = app.bleObservables.connectionInfoSubject.getValue();
    expect(link.isConnecting || link.isConnected).toBe(true);
    // The driver's first use takes the log as it was opened.
    await expect(app.weighingLog.list()).resolves.toEqual([]);
    expect(reads()).toBe(1);
  });

  it('opens on the home tab with its four icons, the cloud shown offline and no dialog', async () => {
    await startApp();
    expect(shownPage()).toBe('AutoConnectionPage');
    expect(tabGlyph('HomePage')).toBe('gauge');
    expect(tabGlyph('SettingsPage')).toBe('settings-outline');
    expect(tabGlyph('ConnectionPage')).toBe('bluetooth');
    expect(tabGlyph('SyncPage')).toBe('cloud-offline');
    expect(tabColour('HomePage')).toBe(colourCode(GeneralColors.PNX_YELLOW));
    expect(tabColour('SyncPage')).not.toBe(colourCode(GeneralColors.PNX_YELLOW));
    // Each tab's name under its icon, in a text colour a reader can read on the bar.
    for (const [route, name] of [
      ['HomePage', 'Weights'],
      ['SettingsPage', 'Settings'],
      ['ConnectionPage', 'Connection'],
      ['SyncPage', 'Cloud'],
    ]) {
      expect(within(screen.getByTestId(`tab-${route}`)).getByText(name)).toBeTruthy();
    }
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // The light theme's status bar keeps dark icons over the light header.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
  });

  it('follows the cloud state with the sync tab icon, untouched by the user', async () => {
    const { app, hub } = await startApp();
    act(() => hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB));
    expect(app.getDBConnectedIcon()).toBe('md-cloud-outline');
    expect(tabGlyph('SyncPage')).toBe('cloud-outline');
    // An upload's verdict comes in the same record: the tabs are not redrawn for it.
    const renders = jest.spyOn(MainOrvalis.prototype, 'render');
    act(() => hub.setAppControlDBSuccess(true));
    expect(renders).not.toHaveBeenCalled();
    renders.mockRestore();
    act(() => hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB));
    expect(app.getDBConnectedIcon()).toBe('md-cloud-offline');
    expect(tabGlyph('SyncPage')).toBe('cloud-offline');
  });

  it('goes from the automatic connection page to the live weights at start', async () => {
    await startApp();
    await advance(4000);
    expect(shownPage()).toBe('DisplayPage');
    expect(screen.getByText('24,000 kg')).toBeTruthy();
  });

  it('keeps the disconnection page when the countdown ends while another tab is in front', async () => {
    await startApp({ unitInReach: false });
    await advance(2000);
    fireEvent.press(screen.getByTestId('tab-ConnectionPage'));
    await advance(10000);
    fireEvent.press(screen.getByTestId('tab-HomePage'));
    expect(shownPage()).toBe('DisconnectionPage');
  });

  it('shows the KVR5 message in the progress dialog, then a notice as a toast for 2 s', async () => {
    const { hub } = await startApp();
    act(() => {
      feedAppMessage(hub, 3, 40, 'Uploading');
    });
    expect(screen.getByText('Uploading')).toBeTruthy();
    expect(screen.getByText('40%')).toBeTruthy();

    act(() => {
      feedAppMessage(hub, 4, 0, 'Snapshot saved');
    });
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    const visibleOnly = { includeHiddenElements: false };
    expect(screen.getByTestId('custom-toast', visibleOnly)).toHaveTextContent('Snapshot saved');
    await advance(1900);
    expect(screen.getByText('Snapshot saved', visibleOnly)).toBeTruthy();
    await advance(200);
    expect(screen.queryByText('Snapshot saved', visibleOnly)).toBeNull();
  });

  it.each([
    [2, false],
    [3, false],
    [1, true],
  ])(
    'when the unit is lost, a dialog of command %i without button goes, a message with Close stays (%s)',
    async (command, stays) => {
      const { hub, kvr5 } = await startApp();
      await advance(4000);
      act(() => {
        feedAppMessage(hub, command, 40, 'Updating the unit');
      });
      expect(screen.getByText('Updating the unit')).toBeTruthy();
      act(() => {
        kvr5.stopAdvertising();
        kvr5.dropLink();
      });
      await advance(100);
      expect(screen.queryByText('Updating the unit') !== null).toBe(stays);
      if (stays) return;
      // the page under it answers the driver
      await advance(12000);
      expect(shownPage()).toBe('DisconnectionPage');
      fireEvent.press(screen.getByTestId('retry-icon'));
      expect(shownPage()).toBe('AutoConnectionPage');
    },
  );

  it('for an unknown command only writes diagnostic lines, leaving the dialog as it was', async () => {
    const { app, hub, platform } = await startApp();
    act(() => {
      feedAppMessage(hub, 1, 0, 'Hello');
    });
    expect(screen.getByText('Hello')).toBeTruthy();
    platform.console.clear();
    act(() => {
      feedAppMessage(hub, 9, 0, 'Odd');
    });
    expect(platform.console.lines).toEqual([
      'Invalid progress bar command. Command: 9',
      'Invalid progress bar command',
    ]);
    expect([app.progressBarCommand, app.progressBarMessage]).toEqual([9, 'Odd']);
    // The dialog draws nothing for it; the next known message shows in the still open dialog.
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    act(() => {
      feedAppMessage(hub, 2, 10, 'Back');
    });
    expect(screen.getByText('Back')).toBeTruthy();
  });

  it('shows a failed start-up read in the alert dialog, in the phone language, above the tab in front', async () => {
    const store = new ReadOrderStore();
    store.failReads('units', new Error('disk unreadable'));
    await startApp({ store, locale: ['fr-FR'] });
    await advance(0);
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText(/unités/)).toBeTruthy();
    expect(shownPage()).toBe('AutoConnectionPage');
  });

  it('drops messages logged before the page is shown', async () => {
    Logger.setAlertModal(null);
    Logger.Log('Scan is already enabled', LogLevel.Warn);
    await startApp();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
