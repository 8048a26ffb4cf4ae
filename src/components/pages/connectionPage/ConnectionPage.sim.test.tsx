import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { BleModule } from '@/ble/BleModule';
import { Routes } from '@/components/pages/Routes';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import type { RecordingConsole } from '@/testing/RecordingConsole';
import { FakeTabNavigation } from '@/testing/FakeTabNavigation';
import { makeTestServices } from '@/testing/testServices';
import { Kvr5Scenarios, type Kvr5Device, type SimulatedBleCentral } from '../../../../sim/kvr5';

import ConnectionPage from './ConnectionPage';

// The page against the real link manager and the simulated KVR5, as a driver uses it.

let alerts: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alerts = captureLog();
});
afterEach(() => jest.useRealTimers());

async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

function openPage({ permitted = true } = {}): {
  central: SimulatedBleCentral;
  kvr5: Kvr5Device;
  routes: string[];
  view: ReturnType<typeof render>;
  link: BleModule;
  debugConsole: RecordingConsole;
} {
  const { central, kvr5 } = Kvr5Scenarios.withUnit({
    id: 'KVR5-0042',
    name: 'Ponderix KVR5 0042',
    rssi: -58,
    identity: { ctrlBoxSerialNumber: '123AB00042' },
  });
  Kvr5Scenarios.addNeighbours(central);
  const { platform, bleModule: link } = makeTestServices({ os: 'ios', central });
  if (permitted) link.validateBLEPermission();
  const navigation = new FakeTabNavigation();
  const routes = navigation.routes;
  const view = render(
    <ConnectionPage
      pageName={Routes.CONNECTION_PAGE}
      bleModule={link}
      navigation={navigation}
      debugConsole={platform.console}
    />,
  );
  return { central, kvr5, routes, view, link, debugConsole: platform.console };
}

async function search(): Promise<void> {
  fireEvent.press(screen.getByText('Search'));
  await advance(1500);
}

/** Taps the row of the named unit, then Connect. */
async function connectTo(name: string): Promise<void> {
  const rows = screen.getAllByText(/^Name: /).map((row) => row.props.children as string);
  fireEvent.press(screen.getByTestId(`device-row-${rows.indexOf(`Name: ${name}`)}`));
  await act(async () => {
    await Promise.resolve();
  });
  fireEvent.press(screen.getByText('Connect'));
}

async function searchAndConnect(name: string): Promise<void> {
  await search();
  await connectTo(name);
}

it('lists only the KVR5 units, connects the chosen one and stays on the page for this first link', async () => {
  const { routes } = openPage();

  await search();
  expect(screen.getAllByText(/^Name: /).map((row) => row.props.children)).toEqual(
    expect.arrayContaining(['Name: Ponderix KVR5 0042', 'Name: Ponderix KVR5 0815']),
  );
  expect(screen.queryByText('Name: JBL Flip 5')).toBeNull();
  expect(screen.queryByText('Name: ponderix lowercase tag')).toBeNull();

  await connectTo('Ponderix KVR5 0042');
  // The list goes at once: the connecting notice counts as not connected.
  expect(screen.getByText('Connection in progress')).toBeTruthy();
  expect(screen.queryByText(/^Name: /)).toBeNull();

  await advance(2000);
  expect(screen.getByText('CONNECTED')).toBeTruthy();
  expect(screen.getByText('Ponderix KVR5 0042')).toBeTruthy();
  expect(screen.getByText(/^S\.N\.: 123AB00042 Ver: /)).toBeTruthy();
  expect(screen.getByText('Ver: 1')).toBeTruthy();
  expect(routes).toEqual([]);
  expect(alerts.texts()).toEqual([]);
});

it('moves to the home tab when the link comes back by itself after a loss', async () => {
  const { kvr5, routes } = openPage();
  await searchAndConnect('Ponderix KVR5 0042');
  await advance(2000);
  expect(screen.getByText('CONNECTED')).toBeTruthy();

  act(() => kvr5.dropLink());
  await advance(4000);

  expect(screen.getByText('CONNECTED')).toBeTruthy();
  expect(routes).toEqual([Routes.HOME_PAGE]);
});

it('shows the live signal strength of the connected unit', async () => {
  const { central, debugConsole } = openPage();
  await searchAndConnect('Ponderix KVR5 0042');
  await advance(2000);

  await advance(500);
  expect(debugConsole.lines).toEqual([]);
  const reading = screen.getByText(/^Signal: \u2212\d+\sdBm$/).props.children as string;
  expect(-Number(/\d+/.exec(reading)?.[0])).toBeGreaterThan(-70);
  expect(central.isConnected('KVR5-0042')).toBe(true);
});

it('after a failed connection shows the Search button again', async () => {
  const { kvr5 } = openPage();
  kvr5.failNextConnects(6);
  await searchAndConnect('Ponderix KVR5 0042');
  await advance(10000);

  expect(screen.getByText('Search')).toBeTruthy();
  expect(screen.queryByText(/^Name: /)).toBeNull();
  expect(alerts.texts()).toHaveLength(1);
});

it('disconnects the unit when the page is destroyed while connected, and leaves nothing running', async () => {
  const { central, view, link } = openPage();
  await searchAndConnect('Ponderix KVR5 0042');
  await advance(2000);

  view.unmount();
  await advance(1000);

  expect(central.isConnected('KVR5-0042')).toBe(false);
  expect(link.getBleObservables().connectionInfoSubject.getValue().isConnected).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
});

it('offers Search again when the link manager refuses to scan without the BLE permission', async () => {
  openPage({ permitted: false });
  fireEvent.press(screen.getByText('Search'));
  await advance(1500);

  expect(alerts.texts()).toEqual([
    'Bluetooth permissions are not granted. Go to phone settings to allow permissions.',
  ]);
  expect(screen.queryByTestId('scanning-indicator')).toBeNull();
  expect(screen.getByRole('button', { name: 'Search' })).toBeEnabled();
});
