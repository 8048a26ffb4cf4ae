import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { APP_MESSAGE_CHARACTERISTIC_UUID, CUSTOM_SERVICE_UUID } from '@/ble/characteristics';
import { base64ToBytes } from '@/core/Base64';
import { UNITS } from '@/core/UNITS';
import { Utilities } from '@/core/Utilities';
import { AXLE_STATUS, GLOBAL_STATUS, MEZZ_STATUS } from '@/protocol/AxleData03';
import { AxleNames03 } from '@/protocol/AxleNames03';
import { CHAR_NAME_AXLE_NAMES } from '@/protocol/characteristics';
import { PROGRESS_BAR_COMMANDS } from '@/protocol/ProgressBar';

import { Kvr5Scenarios, SimulatedAppState } from '../kvr5';
import { ACCENTED_DATA_SET, CLOUD_BUILD, SimulatorPanel } from './SimulatorPanel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderPanel(options: Parameters<typeof Kvr5Scenarios.withUnit>[0] = {}) {
  const { central, kvr5 } = Kvr5Scenarios.withUnit({
    grossKg: [6000, 7000, 5000, 5000],
    netKg: [1000, 2000, 3000, 4000],
    ...options,
  });
  render(<SimulatorPanel kvr5={kvr5} cloud={null} />);
  return { central, kvr5 };
}

/** Connects as the app would and records the unit's app messages (command, value byte). */
async function connectAndListen(central: ReturnType<typeof renderPanel>['central'], id: string) {
  const messages: number[][] = [];
  await act(async () => {
    const connected = central.connectToDevice(id, { timeout: 5000, requestMTU: 100 });
    await jest.advanceTimersByTimeAsync(500);
    await connected;
    const discovered = central.discoverAllServicesAndCharacteristics(id);
    await jest.advanceTimersByTimeAsync(500);
    await discovered;
  });
  central.monitorCharacteristic(
    id,
    CUSTOM_SERVICE_UUID,
    APP_MESSAGE_CHARACTERISTIC_UUID,
    (error, value) => {
      if (value) messages.push([...base64ToBytes(value).subarray(0, 2)]);
    },
    'AppMessageNotificationTransaction',
  );
  return messages;
}

it('sets an axle weight typed in its field and keeps its tare', () => {
  const { kvr5 } = renderPanel();
  const field = screen.getByTestId('panel-axle-2-gross');
  fireEvent.changeText(field, '12000');
  fireEvent(field, 'submitEditing');
  expect(kvr5.weightsKg()).toEqual({ gross: [6000, 12000, 5000, 5000], net: [1000, 7000, 3000, 4000] });
});

it.each(['', '12.5', '-1', '40001', 'heavy'])(
  'marks "%s" as no weight and leaves the unit as it was',
  (text) => {
    const { kvr5 } = renderPanel();
    const field = screen.getByTestId('panel-axle-1-gross');
    fireEvent.changeText(field, text);
    fireEvent(field, 'blur');
    expect(kvr5.weightsKg().gross).toEqual([6000, 7000, 5000, 5000]);
    expect(screen.getByText('0 to 40000')).toBeTruthy();
  },
);

it('switches the unit, the statuses and an axle sensor as pressed', () => {
  const { kvr5 } = renderPanel();
  fireEvent.press(screen.getByText('lb'));
  fireEvent.press(screen.getByText('Calibration needed'));
  fireEvent.press(screen.getByText('Incompatible'));
  fireEvent.press(screen.getByTestId('panel-axle-3-status'));
  expect(kvr5.unit).toBe(UNITS.LBS);
  expect(kvr5.globalStatus).toBe(GLOBAL_STATUS.CALIBRATION_NEEDED);
  expect(kvr5.mezzStatus).toBe(MEZZ_STATUS.INCOMPATIBLE_BASEBOARD);
  expect(kvr5.axleStatus).toEqual([0, 0, AXLE_STATUS.SENSOR_ERROR, 0]);
  expect(screen.getByText('3: error')).toBeTruthy();
});

it('gives the unit an old firmware without the cloud features, and back', () => {
  const { kvr5 } = renderPanel();
  fireEvent.press(screen.getByText('3500 (no cloud)'));
  expect(kvr5.buildNumber).toBe(3500);
  expect(kvr5.hasCloudCharacteristics).toBe(false);
  expect(screen.getByText('This firmware has no cloud features.')).toBeTruthy();
  fireEvent.press(screen.getByText(`${CLOUD_BUILD} (cloud features)`));
  expect(kvr5.hasCloudCharacteristics).toBe(true);
});

it('queues a set of any text, accents included, as typed', () => {
  const { kvr5 } = renderPanel();
  fireEvent.press(screen.getByTestId('panel-queue-data-set-text'));
  expect(kvr5.pendingDataSets).toEqual([ACCENTED_DATA_SET]);
  fireEvent.changeText(screen.getByLabelText('Data set text'), '{"driver":"Ægir Þórsson"}');
  fireEvent.press(screen.getByTestId('panel-queue-data-set-text'));
  expect(kvr5.pendingDataSets).toEqual([ACCENTED_DATA_SET, '{"driver":"Ægir Þórsson"}']);
  expect(screen.getByTestId('panel-last-data-set')).toHaveTextContent('{"driver":"Ægir Þórsson"}');
});

it('queues a weighing for the hand-over and shows the set and the counts', () => {
  const { kvr5 } = renderPanel();
  fireEvent.press(screen.getByTestId('panel-queue-data-set'));
  expect(kvr5.pendingDataSets).toHaveLength(1);
  expect(screen.getByTestId('panel-last-data-set')).toHaveTextContent(kvr5.pendingDataSets[0]);
  expect(screen.getByTestId('panel-data-set-counts')).toHaveTextContent(
    'waiting 1 · delivered 0 · refused 0',
  );
});

it('powers the unit off (the link goes with it) and on, and follows the link state', async () => {
  const { central, kvr5 } = renderPanel();
  await connectAndListen(central, kvr5.id);
  await act(() => jest.advanceTimersByTimeAsync(600));
  expect(screen.getByTestId('panel-link-state')).toHaveTextContent('connected to the app');
  fireEvent.press(screen.getByText('Power off'));
  expect(kvr5.advertising).toBe(false);
  expect(central.isConnected(kvr5.id)).toBe(false);
  expect(screen.getByTestId('panel-link-state')).toHaveTextContent('powered off');
  fireEvent.press(screen.getByText('Power on'));
  expect(kvr5.advertising).toBe(true);
  expect(screen.getByTestId('panel-link-state')).toHaveTextContent('advertising');
});

it('sends the typed text as a dialog, a notice and a progress that counts up and closes', async () => {
  const { central, kvr5 } = renderPanel();
  const messages = await connectAndListen(central, kvr5.id);
  fireEvent.changeText(screen.getByTestId('panel-message-text'), 'Tare done');
  fireEvent.press(screen.getByText('Dialog'));
  fireEvent.press(screen.getByText('Notice'));
  fireEvent.press(screen.getByText('Progress'));
  await act(() => jest.advanceTimersByTimeAsync(6000));
  const percent = PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE_GRAPH_PERCENT;
  expect(messages).toEqual([
    [PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE, 0],
    [PROGRESS_BAR_COMMANDS.SEND_NOTIF_MESSAGE, 0],
    ...[0, 20, 40, 60, 80, 100].map((value) => [percent, value]),
    [PROGRESS_BAR_COMMANDS.HIDE_MODAL, 0],
  ]);
});

it('says where the cloud service would be when the build has no address for it', () => {
  renderPanel();
  expect(screen.getByText(/not given the address of the local cloud service/)).toBeTruthy();
});

it('draws a section again only when what it shows of the unit changed', () => {
  const { kvr5 } = renderPanel();
  const drawn = (testID: string) => screen.getByTestId(testID).props;
  const weightsBefore = drawn('panel-axle-1-gross');
  const stateBefore = drawn('panel-link-state');
  act(() => jest.advanceTimersByTime(2000));
  // Four refreshes of the panel with nothing changed: the same drawing.
  expect(drawn('panel-axle-1-gross')).toBe(weightsBefore);
  expect(drawn('panel-link-state')).toBe(stateBefore);

  act(() => {
    kvr5.setWeights([6100, 7000, 5000, 5000], [1100, 2000, 3000, 4000]);
  });
  act(() => jest.advanceTimersByTime(500));
  expect(drawn('panel-axle-1-gross')).not.toBe(weightsBefore);
  expect(drawn('panel-axle-1-gross').value).toBe('6100');
  expect(drawn('panel-link-state')).toBe(stateBefore);
});

it('shows whether the unit answers, also when it changed elsewhere', () => {
  const { kvr5 } = renderPanel();
  fireEvent.press(screen.getByText('Unit stops answering'));
  expect(kvr5.isSilent).toBe(true);
  expect(screen.getByTestId('panel-stop-answering')).toHaveTextContent('Unit answers again');
  act(() => {
    kvr5.answerAgain();
  });
  expect(screen.getByTestId('panel-stop-answering')).toHaveTextContent('Unit stops answering');
});

// The unit keeps a name's first bytes of UTF-8: 26 for the driver, 16 for the profile and each axle.
it.each([
  { field: 'panel-driver-name', typed: 'Zoé Müller', note: '12 of 26 bytes', held: 'Zoé Müller' },
  {
    field: 'panel-driver-name',
    typed: 'Ægir Þórsson & Søn <Transports>',
    note: '35 bytes: the unit keeps the first 26',
    held: 'Ægir Þórsson & Søn <Transports>',
  },
  { field: 'panel-profile-name', typed: '', note: '0 of 16 bytes', held: '' },
  {
    field: 'panel-profile-name',
    typed: 'ABCDEFGHIJKLMNOP',
    note: '16 of 16 bytes',
    held: 'ABCDEFGHIJKLMNOP',
  },
  {
    field: 'panel-axle-3-name',
    typed: 'Essieu 🚛🚛🚛',
    note: '19 bytes: the unit keeps the first 16',
    held: 'Essieu 🚛🚛🚛',
  },
])('gives the unit the name "$typed" typed in $field', ({ field, typed, note, held }) => {
  const { kvr5 } = renderPanel();
  fireEvent.changeText(screen.getByTestId(field), typed);
  expect(screen.getByText(note)).toBeTruthy();
  fireEvent(screen.getByTestId(field), 'submitEditing');
  const names = { 'panel-driver-name': kvr5.driverName, 'panel-profile-name': kvr5.profile.profileName };
  expect(names[field as keyof typeof names] ?? kvr5.axleNames[2]).toBe(held);
});

it('sends the typed names in the records the app reads, cut at the end of their fields', () => {
  const { kvr5 } = renderPanel();
  fireEvent.changeText(screen.getByTestId('panel-axle-3-name'), 'Essieu 🚛🚛🚛');
  fireEvent(screen.getByTestId('panel-axle-3-name'), 'blur');
  const record = kvr5.readValue(CHAR_NAME_AXLE_NAMES);
  expect(Utilities.bufferToNullTerminatedString(AxleNames03.axleName2.bytesOf(record))).toBe('Essieu 🚛🚛');
});

describe('the phone controls', () => {
  function renderPhone() {
    const appState = new SimulatedAppState();
    const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { phone: { os: 'android' }, appState });
    render(<SimulatorPanel kvr5={kvr5} cloud={null} phone={{ central, appState }} />);
    return { central, kvr5, appState };
  }

  it("switches the phone's Bluetooth off and on again", () => {
    const { central } = renderPhone();
    fireEvent.press(screen.getByTestId('panel-bluetooth'));
    expect(central.adapterState).toBe('PoweredOff');
    expect(screen.getByTestId('panel-bluetooth-state')).toHaveTextContent('off');
    fireEvent.press(screen.getByTestId('panel-bluetooth'));
    expect(central.adapterState).toBe('PoweredOn');
  });

  it('sets the MTU the phone grants at the next connection, and shows the one of the link', async () => {
    const { central, kvr5 } = renderPhone();
    fireEvent.press(screen.getByText('23'));
    await act(async () => {
      const connected = central.connectToDevice(kvr5.id, { timeout: 5000, requestMTU: 100 });
      await jest.advanceTimersByTimeAsync(500);
      await connected;
    });
    expect(central.mtuOf(kvr5.id)).toBe(23);
    expect(screen.getByTestId('panel-link-mtu')).toHaveTextContent(
      /^This link: MTU 23 \(notifications up to 20 bytes\)/,
    );
  });

  it('sends the app to the background and brings it back', () => {
    const { appState } = renderPhone();
    fireEvent.press(screen.getByTestId('panel-app-background'));
    expect(appState.current()).toBe('background');
    expect(screen.getByTestId('panel-app-state')).toHaveTextContent('in the background');
    fireEvent.press(screen.getByTestId('panel-app-background'));
    expect(appState.current()).toBe('active');
  });
});
