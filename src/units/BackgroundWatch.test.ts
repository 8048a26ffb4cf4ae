import { BleObservables } from '@/protocol/BleObservables';
import { ConnectionInfo, DISCONNECTION_REASON } from '@/protocol/linkState';
import { captureLog } from '@/testing/logCapture';
import { RecordingBackground } from '@/testing/RecordingBackground';
import { FakeAppState, makeTestPlatform } from '@/testing/testPlatform';

import { BackgroundWatch } from './BackgroundWatch';
import { DataObservables } from './DataObservables';
import { UnitManager } from './UnitManager';

// The watch's service and what it tells the settings tab, over the hub's records and a recording service.

beforeEach(() => {
  jest.useFakeTimers();
  captureLog();
});
afterEach(() => jest.useRealTimers());

function watched() {
  const background = new RecordingBackground();
  const appState = new FakeAppState();
  const platform = makeTestPlatform({ background, appState });
  const hub = new BleObservables(platform);
  const disconnect = jest.fn(() => Promise.resolve());
  const watch = new BackgroundWatch(
    {
      hub,
      dataObservable: new DataObservables(platform),
      unitManager: new UnitManager(platform),
      disconnect,
    },
    platform,
  );
  const link = (isConnected: boolean, reason = DISCONNECTION_REASON.NO_REASON) => {
    const info = new ConnectionInfo();
    info.isConnected = isConnected;
    info.connectedDevice = isConnected ? { id: 'u', name: 'Ponderix KVR5 2041', rssi: -60 } : null;
    info.disconnectionReason = reason;
    hub.connectionInfoSubject.next(info);
  };
  return { background, appState, platform, watch, link, disconnect };
}

describe('the background watch', () => {
  it('asks for the notifications once, at the first link, and starts the service in front only', async () => {
    const { background, appState, link, watch } = watched();
    appState.set('background');
    link(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(background.calls).toEqual([]);
    appState.set('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(background.calls.map((entry) => entry.call)).toEqual(['start']);
    expect(background.texts()[0].title).toBe('KVR5 2041');
    link(false, DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    link(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(background.permissionRequests).toBe(1);
    expect(watch.stateSubject.getValue()).toEqual({
      keepWatching: true,
      notificationPermission: 'granted',
      serviceRefused: false,
    });
  });

  it.each<
    [string, Partial<RecordingBackground>, { notificationPermission: string; serviceRefused: boolean }]
  >([
    [
      'a refused notification question',
      { permissionAnswer: 'blocked' },
      { notificationPermission: 'blocked', serviceRefused: false },
    ],
    [
      'a service the phone will not start',
      { refuseStart: true },
      { notificationPermission: 'granted', serviceRefused: true },
    ],
  ])('tells the settings tab of %s', async (_, phone, expected) => {
    const { background, link, watch } = watched();
    Object.assign(background, phone);
    link(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(watch.stateSubject.getValue()).toMatchObject(expected);
  });

  it('stops the service when the driver turns the watch off, keeps the choice, and starts again when turned on', async () => {
    const { background, link, watch, platform } = watched();
    link(true);
    await jest.advanceTimersByTimeAsync(0);
    watch.setKeepWatching(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(await platform.store.getItem(BackgroundWatch.STORAGE_KEY_KEEP_WATCHING)).toBe('false');
    watch.setKeepWatching(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(background.calls.map((entry) => entry.call)).toEqual(['start', 'stop', 'start']);
  });

  it('ends the link as the driver does at the notification\'s "Disconnect", and the service with it', async () => {
    const { background, link, disconnect } = watched();
    link(true);
    await jest.advanceTimersByTimeAsync(0);
    background.pressDisconnect();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(background.isLinkServiceRunning()).toBe(false);
  });

  it('leaves nothing running once destroyed', async () => {
    const { link, watch, background } = watched();
    link(true);
    await jest.advanceTimersByTimeAsync(0);
    watch.destroy();
    expect(background.isLinkServiceRunning()).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
