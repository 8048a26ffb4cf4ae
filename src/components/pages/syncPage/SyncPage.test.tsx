import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { DBModule } from '@/cloud/DBModule';
import { Routes } from '@/components/pages/Routes';
import { TOKEN } from '@/testing/cloudRoutes';
import { feedCompleteDataSet } from '@/testing/hubFeeds';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog, setTestLanguage } from '@/testing/logCapture';
import { trackOpenSubscriptions } from '@/testing/openSubscriptions';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { RecordingConsole } from '@/testing/RecordingConsole';
import type { ScriptedResponse } from '@/testing/ScriptedHttpClient';
import { ScriptedHttpClient } from '@/testing/ScriptedHttpClient';
import { makeTestServices } from '@/testing/testServices';

import { LIGHT_THEME_COLORS } from '@/components/pages/GeneralColors';
import { FakeConnectivity } from '@/testing/FakeConnectivity';

import SyncPage from './SyncPage';

const AVAILABILITY = 'GET /API/misc/IsServiceAvailable';
const AVAILABLE: ScriptedResponse = { status: 204 };
const TOKEN_GRANTED: ScriptedResponse = { status: 200, body: '{"access_token":"abc"}' };
const NO_INTERNET = new Error('Network request failed');

let alert: RecordingAlert;
let cloudLinks: DBModule[] = [];

/** The cloud link and the record hub with the given HTTP answers and stored state. */
async function makeCloud(
  http: ScriptedHttpClient,
  stored: Record<string, string> = {},
  connectivity?: FakeConnectivity,
) {
  const debugConsole = new RecordingConsole();
  const services = makeTestServices({
    http,
    store: new InMemoryStore(stored),
    console: debugConsole,
    ...(connectivity ? { connectivity } : {}),
  });
  const { platform, bleObservables: hub, dBModule: dbModule, bleModule } = services;
  cloudLinks.push(dbModule);
  await settle();
  return { hub, dbModule, platform, bleModule };
}

async function openSyncPage(
  http: ScriptedHttpClient,
  stored: Record<string, string> = {},
  connectivity?: FakeConnectivity,
) {
  const cloud = await makeCloud(http, stored, connectivity);
  const pageConsole = new RecordingConsole();
  const view = render(
    <SyncPage
      pageName={Routes.SYNC_PAGE}
      bleModule={cloud.bleModule}
      dbModule={cloud.dbModule}
      debugConsole={pageConsole}
    />,
  );
  await settle();
  return { ...cloud, pageConsole, view };
}

/** Lets the HTTP and store completions that are under way arrive. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function press(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await settle();
}

function lightIsOn(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState.checked === true;
}

beforeEach(() => {
  alert = captureLog();
});

afterEach(() => {
  for (const link of cloudLinks) link.destroy();
  cloudLinks = [];
});

describe('SyncPage', () => {
  it('checks the service once when opened and offers Connect', async () => {
    const http = new ScriptedHttpClient().on(AVAILABILITY, AVAILABLE);
    await openSyncPage(http);

    expect(http.requestsTo(AVAILABILITY)).toHaveLength(1);
    expect(screen.getByText('DISCONNECTED')).toBeTruthy();
    expect(screen.getByText('Connect')).toBeTruthy();
    expect(screen.queryByTestId('ble-activity-light')).toBeNull();
  });

  it.each([
    [
      'the phone offline',
      false,
      'No Internet access',
      'The application will automatically reconnect once Internet access is restored.',
    ],
    [
      'the phone online',
      true,
      'The Ponderix cloud does not answer',
      'The application will automatically reconnect once the cloud answers',
    ],
    [
      'the phone unable to tell',
      null,
      'The Ponderix cloud cannot be reached',
      'The application will automatically reconnect once the cloud answers',
    ],
  ])(
    'with %s and no answer from the cloud, Connect says so and tries no connection',
    async (_case, online, title, line) => {
      const http = new ScriptedHttpClient().on(AVAILABILITY, NO_INTERNET);
      const { pageConsole } = await openSyncPage(http, {}, new FakeConnectivity(online));

      await press('Connect');

      expect(screen.getByTestId('cloud-status-title')).toHaveTextContent(title);
      expect(screen.getByText(line)).toBeTruthy();
      expect(http.requestsTo(TOKEN)).toHaveLength(0);
      expect(pageConsole.lines).toEqual([
        'Error occurred while testing DB connection. Error: Network request failed',
        'Error occurred while testing DB connection. Error: Network request failed',
      ]);
    },
  );

  it('says so at once when the phone loses its network, and checks the cloud once it is back', async () => {
    const connectivity = new FakeConnectivity(true);
    const http = new ScriptedHttpClient().on(AVAILABILITY, AVAILABLE).on(TOKEN, TOKEN_GRANTED);
    await openSyncPage(http, { false: 'true' }, connectivity);
    expect(screen.getByTestId('cloud-status-title')).toHaveTextContent('CONNECTED');
    act(() => connectivity.set(false));
    expect(screen.getByTestId('cloud-status-title')).toHaveTextContent('No Internet access');
    const checks = http.requestsTo(AVAILABILITY).length;
    act(() => connectivity.set(true));
    await settle();
    expect(http.requestsTo(AVAILABILITY)).toHaveLength(checks + 1);
    expect(screen.getByTestId('cloud-status-title')).toHaveTextContent('CONNECTED');
  });

  it('shows the progress from the press of Connect on, while the check still runs', async () => {
    let answer: (response: ScriptedResponse) => void = () => undefined;
    const http = new ScriptedHttpClient()
      .on(AVAILABILITY, AVAILABLE, () => new Promise<ScriptedResponse>((resolve) => (answer = resolve)))
      .on(TOKEN, TOKEN_GRANTED);
    await openSyncPage(http);
    await press('Connect');
    expect(screen.getByText('Connection with the DB in progress.')).toBeTruthy();
    expect(screen.getByTestId('db-connection-indicator')).toBeTruthy();
    answer(AVAILABLE);
    await settle();
    expect(screen.getByTestId('cloud-status-title')).toHaveTextContent('CONNECTED');
  });

  it('keeps the wish of a Connect that found no Internet, and connects by itself once the service answers', async () => {
    jest.useFakeTimers();
    try {
      const http = new ScriptedHttpClient().on(AVAILABILITY, NO_INTERNET).on(TOKEN, TOKEN_GRANTED);
      const { platform } = await openSyncPage(http, {}, new FakeConnectivity(true));
      await press('Connect');
      expect(screen.getByText('The Ponderix cloud does not answer')).toBeTruthy();
      expect(platform.store.values.get('false')).toBe('true');

      http.on(AVAILABILITY, AVAILABLE);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(70000);
      });
      expect(screen.getByText('CONNECTED')).toBeTruthy();
      expect(screen.getByText('Disconnect')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['en', 'A data set is waiting to be sent'],
    ['fr', "Un jeu de données attend d'être envoyé"],
  ])('says in %s that a data set waits while the cloud refuses it', async (language, text) => {
    setTestLanguage(language);
    try {
      const http = new ScriptedHttpClient()
        .on(AVAILABILITY, AVAILABLE)
        .on(TOKEN, TOKEN_GRANTED)
        .on('POST /api/KVR/DeviceWeight', { status: 503 });
      const { hub } = await openSyncPage(http, { false: 'true' });
      expect(screen.queryByTestId('data-set-waiting')).toBeNull();
      act(() => feedCompleteDataSet(hub, 'set'));
      await settle();
      expect(screen.getByTestId('data-set-waiting')).toHaveTextContent(text);
    } finally {
      setTestLanguage('en');
    }
  });

  it('shows the login in progress, then the refusal, the next try and the alert when the token is refused', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      let refuse: (response: ScriptedResponse) => void = () => undefined;
      const http = new ScriptedHttpClient()
        .on(AVAILABILITY, AVAILABLE)
        .on(TOKEN, () => new Promise<ScriptedResponse>((resolve) => (refuse = resolve)));
      const { pageConsole } = await openSyncPage(http, {}, new FakeConnectivity(true));

      await press('Connect');
      expect(screen.getByText('Connection with the DB in progress.')).toBeTruthy();
      expect(screen.queryByText('Connect')).toBeNull();

      refuse({ status: 401 });
      await settle();

      expect(screen.getByTestId('cloud-status-title')).toHaveTextContent(
        'The Ponderix cloud refused the login (401)',
      );
      // the check timer's first tick checks at once, and logs in again
      expect(screen.getByText('Next try in 10 s')).toBeTruthy();
      http.on(TOKEN, { status: 401 });
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10000);
      });
      expect(http.requestsTo(TOKEN)).toHaveLength(2);
      expect(screen.getByText('Next try in 70 s')).toBeTruthy();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(20000);
      });
      expect(screen.getByText('Next try in 50 s')).toBeTruthy();
      expect(alert.texts()).toEqual([
        'An error occurred while trying to get access token from the DB Status: 401',
      ]);
      expect(pageConsole.lines).toEqual([
        // The cloud link's connect fails without a reason.
        'Error occurred while trying to connect to the DB. Error:',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('says why a refused data set waits and when it is tried next; Send now tries at once', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    jest.spyOn(Math, 'random').mockReturnValue(0);
    try {
      const http = new ScriptedHttpClient()
        .on(AVAILABILITY, AVAILABLE)
        .on(TOKEN, TOKEN_GRANTED)
        .on('POST /api/KVR/DeviceWeight', { status: 500 });
      const { hub } = await openSyncPage(http, { false: 'true' }, new FakeConnectivity(true));
      act(() => feedCompleteDataSet(hub, 'set'));
      await settle();
      expect(screen.getByTestId('data-set-wait-reason')).toHaveTextContent(
        'The cloud refused the data set (500); next try in 5 s',
      );
      expect(alert.texts()).toEqual(['An error occurred while sending data to the DB err: 500']);
      expect(hub.getExternalDataReadsHeldUntil()).toBeGreaterThan(Date.now());
      await press('Send now');
      expect(hub.getExternalDataReadsHeldUntil()).toBe(0);
      expect(screen.getByTestId('data-set-wait-reason')).toHaveTextContent(
        'The data set is being sent again',
      );
    } finally {
      jest.restoreAllMocks();
      jest.useRealTimers();
    }
  });

  it('connects, shows the activity lights, and disconnects', async () => {
    const http = new ScriptedHttpClient().on(AVAILABILITY, AVAILABLE).on(TOKEN, TOKEN_GRANTED);
    const { platform } = await openSyncPage(http);

    await press('Connect');
    expect(screen.getByText('CONNECTED')).toBeTruthy();
    expect(screen.getByText('Bluetooth Activity:')).toBeTruthy();
    expect(lightIsOn('ble-activity-light')).toBe(false);
    expect(platform.store.values.get('false')).toBe('true');

    await press('Disconnect');
    expect(screen.getByText('DISCONNECTED')).toBeTruthy();
    expect(platform.store.values.get('false')).toBe('false');
  });

  it('after Disconnect while the service is unreachable, still says the cloud does not answer', async () => {
    const http = new ScriptedHttpClient()
      .on(AVAILABILITY, AVAILABLE, AVAILABLE, NO_INTERNET)
      .on(TOKEN, TOKEN_GRANTED);
    const { dbModule } = await openSyncPage(http, {}, new FakeConnectivity(true));
    await press('Connect');

    await act(async () => {
      await dbModule.checkConnection().catch(() => undefined);
    });
    // Connected but unreachable: the title says so, the page stays connected.
    expect(screen.getByText('The Ponderix cloud does not answer')).toBeTruthy();
    expect(screen.getByText('Disconnect')).toBeTruthy();

    await press('Disconnect');
    expect(screen.getByText('The Ponderix cloud does not answer')).toBeTruthy();
    expect(screen.getByText('Connect')).toBeTruthy();
  });

  it('opens on the connected view when the link reconnected at start', async () => {
    const http = new ScriptedHttpClient().on(AVAILABILITY, AVAILABLE).on(TOKEN, TOKEN_GRANTED);
    await openSyncPage(http, { false: 'true' });

    expect(screen.getByText('CONNECTED')).toBeTruthy();
    expect(screen.getByText('Disconnect')).toBeTruthy();
  });

  it('turns each light green while its transfer runs', async () => {
    const http = new ScriptedHttpClient().on(AVAILABILITY, AVAILABLE).on(TOKEN, TOKEN_GRANTED);
    const { hub } = await openSyncPage(http, { false: 'true' });

    act(() => {
      hub.setExternalDataWrittingToBLEInProgress(true);
    });
    expect(lightIsOn('ble-activity-light')).toBe(true);
    expect(lightIsOn('db-activity-light')).toBe(false);
    expect(screen.getByTestId('ble-activity-light')).toHaveStyle({
      backgroundColor: LIGHT_THEME_COLORS.LIGHT_ON,
    });

    act(() => {
      hub.setExternalDataWrittingToBLEInProgress(false);
      hub.setExternalDataWrittingToDBInProgress(true);
    });
    expect(lightIsOn('ble-activity-light')).toBe(false);
    expect(lightIsOn('db-activity-light')).toBe(true);
  });

  it('redraws for a change of a light, not for every publication of the record', async () => {
    const http = new ScriptedHttpClient().on(AVAILABILITY, AVAILABLE).on(TOKEN, TOKEN_GRANTED);
    const { hub } = await openSyncPage(http, { false: 'true' });
    const renders = jest.spyOn(SyncPage.prototype, 'render');
    try {
      act(() => {
        hub.setExternalDataWrittingToBLEInProgress(true);
      });
      expect(renders).toHaveBeenCalledTimes(1);
      // A part collected while the light is on: the record is published again, the lights stay.
      act(() => {
        hub.setExternalData(new Uint8Array(96));
        hub.setExternalDataWrittingToBLEInProgress(true);
      });
      expect(renders).toHaveBeenCalledTimes(1);
      act(() => {
        hub.setExternalDataWrittingToBLEInProgress(false);
      });
      expect(renders).toHaveBeenCalledTimes(2);
      expect(lightIsOn('ble-activity-light')).toBe(false);
    } finally {
      renders.mockRestore();
    }
  });

  it('keeps following the external data record while another tab is in front', async () => {
    const http = new ScriptedHttpClient().on(AVAILABILITY, AVAILABLE).on(TOKEN, TOKEN_GRANTED);
    const { hub, dbModule, bleModule } = await makeCloud(http, { false: 'true' });
    const Tab = createBottomTabNavigator();
    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    render(
      <NavigationContainer ref={navigation}>
        <Tab.Navigator initialRouteName={Routes.SYNC_PAGE}>
          <Tab.Screen name={Routes.HOME_PAGE}>{() => <Text>home tab</Text>}</Tab.Screen>
          <Tab.Screen name={Routes.SYNC_PAGE}>
            {() => (
              <SyncPage
                pageName={Routes.SYNC_PAGE}
                bleModule={bleModule}
                dbModule={dbModule}
                debugConsole={new RecordingConsole()}
              />
            )}
          </Tab.Screen>
        </Tab.Navigator>
      </NavigationContainer>,
    );
    await settle();
    act(() => navigation.navigate(Routes.HOME_PAGE));

    expect(screen.getByText('home tab')).toBeVisible();

    act(() => {
      hub.setExternalDataWrittingToDBInProgress(true);
    });
    // Drawn on the hidden tab already, not only when the tab comes back.
    const hiddenLight = screen.getByTestId('db-activity-light', { includeHiddenElements: true });
    expect(hiddenLight).not.toBeVisible();
    expect(hiddenLight.props.accessibilityState.checked).toBe(true);
  });

  it('releases its subscriptions when destroyed', async () => {
    const http = new ScriptedHttpClient().on(AVAILABILITY, AVAILABLE);
    const cloud = await makeCloud(http);
    const subscriptions = trackOpenSubscriptions();
    try {
      const view = render(
        <SyncPage
          pageName={Routes.SYNC_PAGE}
          bleModule={cloud.bleModule}
          dbModule={cloud.dbModule}
          debugConsole={new RecordingConsole()}
        />,
      );
      expect(subscriptions.open()).toBe(11);
      view.unmount();
      expect(subscriptions.open()).toBe(0);
    } finally {
      subscriptions.restore();
    }
    await settle();
  });
});
