import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useKeepAwake } from 'expo-keep-awake';
import React from 'react';
import { StyleSheet } from 'react-native';

import { UNITS } from '@/core/UNITS';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import { captureLog } from '@/testing/logCapture';
import { trackOpenSubscriptions } from '@/testing/openSubscriptions';
import type { RecordingAlarm } from '@/testing/RecordingAlarm';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { recordBytes } from '@/testing/recordBytes';
import { makeTestPlatform } from '@/testing/testPlatform';
import { DataObservables } from '@/units/DataObservables';
import { OverloadAlarm } from '@/units/OverloadAlarm';
import { UnitManager } from '@/units/UnitManager';

import { GeneralColors } from '../GeneralColors';
import { Routes } from '../Routes';
import DisplayPage from './DisplayPage';

jest.mock('expo-keep-awake', () => ({ useKeepAwake: jest.fn() }));

interface AxleRecord {
  gross: number[];
  net?: number[];
  unit?: number;
  globalStatus?: number;
  mezzStatus?: number;
  axleStatus?: number[];
}

/** The 40-byte axle value as the KVR5 sends it. */
function axleBytes({
  gross,
  net = gross.map((g) => g - 100),
  unit = 0,
  globalStatus = 0,
  mezzStatus = 0,
  axleStatus = [0, 0, 0, 0],
}: AxleRecord): Uint8Array {
  return recordBytes(40, (view) => {
    view.setUint8(0, mezzStatus);
    view.setUint8(1, (globalStatus << 4) | unit);
    view.setUint16(
      2,
      axleStatus.reduce((bits, status, axle) => bits | (status << (4 * axle)), 0),
      true,
    );
    for (let axle = 0; axle < 4; axle++) {
      view.setInt32(8 + axle * 8, gross[axle], true);
      view.setInt32(12 + axle * 8, net[axle], true);
    }
  });
}

type Element = ReturnType<typeof screen.getByTestId>;

/** The texts drawn under an element, outermost first, each with its nested texts joined. */
function hostTexts(element: Element): string[] {
  const textOf = (node: Element | string): string =>
    typeof node === 'string' ? node : node.children.map(textOf).join('');
  return element.findAll((node: Element) => node.type === 'Text', { deep: false }).map(textOf);
}

describe('DisplayPage', () => {
  let hub: BleObservables;
  let maxWeights: DataObservables;
  let snapshot: jest.Mock;
  let alert: RecordingAlert;
  let alarm: OverloadAlarm;
  let phoneAlarm: RecordingAlarm;
  let unitManager: UnitManager;

  beforeEach(async () => {
    alert = captureLog();
    const platform = makeTestPlatform();
    hub = new BleObservables(platform);
    maxWeights = new DataObservables(platform);
    await act(() => Promise.resolve()); // the stored maxima are read: none, so four "0"
    snapshot = jest.fn(() => Promise.resolve(true));
    unitManager = new UnitManager(platform);
    phoneAlarm = platform.alarm;
    alarm = new OverloadAlarm(platform);
    render(
      <DisplayPage
        pageName={Routes.DISPLAY_PAGE}
        bleModule={{ getBleObservables: () => hub, WriteSnapshotCommand: snapshot }}
        dataObservable={maxWeights}
        unitManager={unitManager}
        overloadAlarm={alarm}
      />,
    );
  });

  afterEach(() => Logger.setAlertModal(null));

  const sendAxles = (record: AxleRecord): void => act(() => hub.setAxlesData(axleBytes(record)));
  const setMaxima = (list: string[]): void => act(() => maxWeights.setmaxWeight(list));
  const enable = (axleEnableArray: boolean[]): void =>
    act(() => {
      hub.shortProfile.shortProfileData.axleEnableArray = axleEnableArray;
      hub.shortProfileSubject.next(hub.shortProfile.shortProfileData);
    });
  const cloudReady = (buildNumber = 3501): void =>
    act(() => {
      hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
      hub.systemInfo.systemInfoData.ctrlBoxBuildNumber = buildNumber;
      hub.systemInfoSubject.next(hub.systemInfo.systemInfoData);
    });

  const row = (position: number) => within(screen.getByTestId(`axle-row-${position}`));
  // The three columns of a row (its gauge line follows them).
  const rowTexts = (position: number): string[] =>
    hostTexts(screen.getByTestId(`axle-row-${position}`)).slice(0, 3);
  // The number line: the total (or "XXXXX") and the unit label, as one text.
  const total = (which: 'gross' | 'net'): string => hostTexts(screen.getByTestId(`total-${which}`))[0];
  const loadedColour = (position: number): unknown =>
    StyleSheet.flatten(screen.getByTestId(`axle-loaded-${position}`).props.style).color;

  // No weights are known before the first record: a dash, where "0 kg" and the room of empty axles used to
  // flash at every connection.
  it('before any axle record shows the names, a dash and the maxima, and totals of "—"', () => {
    expect(rowTexts(1)).toEqual(['Axle 1', '—', '—']);
    expect(rowTexts(4)).toEqual(['Axle 4', '—', '—']);
    expect(total('gross')).toBe('—');
    expect(total('net')).toBe('—');
    expect(hostTexts(screen.getByTestId('room-left-text'))[0]).toBe('Room left: —');
    expect(screen.getByText('TOTAL GROSS')).toBeTruthy();
    expect(screen.getByText('LOADED')).toBeTruthy();
  });

  it('shows each axle and totals the enabled axles', () => {
    sendAxles({ gross: [1000, 2000, 3000, 4000], net: [900, 1800, 2700, 3600] });
    expect(rowTexts(2)).toEqual(['Axle 2', '2,000 kg', '—']);
    expect(total('gross')).toBe('10,000 kg');
    expect(total('net')).toBe('9,000 kg');
    enable([true, false, true, true]);
    expect(rowTexts(2)).toEqual([]);
    expect(total('gross')).toBe('8,000 kg');
    expect(total('net')).toBe('7,200 kg');
  });

  it.each([
    ['equal to its maximum', '2000', 2000, false],
    ['one above its maximum', '1999', 2000, true],
    ['above a maximum of 0', '0', 2000, false],
    ['above a maximum typed with a fraction', '950.7', 951, true],
    ['with no usable maximum', 'abc', 2000, false],
  ])('a gross weight %s (maximum %j, gross %i) is marked: %s', (_case, maximum, gross, marked) => {
    setMaxima([maximum, '0', '0', '0']);
    sendAxles({ gross: [gross, 0, 0, 0] });
    expect(loadedColour(1)).toBe(marked ? GeneralColors.RED : GeneralColors.BLACK);
  });

  // A figure carries its unit; no maximum (0, below 0, none at all) is a dash, which a screen reader names.
  it.each([
    ['950.7', '950 kg', undefined],
    ['12500', '12,500 kg', undefined],
    ['0', '—', 'No maximum set'],
    [' -12kg', '—', 'No maximum set'],
    ['', '—', 'No maximum set'],
  ])('the maximum %j shows as %s', (maximum, shown, spoken) => {
    setMaxima([maximum, '0', '0', '0']);
    expect(rowTexts(1)[2]).toBe(shown);
    expect(screen.getByTestId('axle-maximum-1').props.accessibilityLabel).toBe(spoken);
  });

  it('takes a new maximum into the mark only with the next axle record', () => {
    sendAxles({ gross: [2000, 0, 0, 0] });
    setMaxima(['1000', '0', '0', '0']);
    expect(loadedColour(1)).toBe(GeneralColors.BLACK);
    sendAxles({ gross: [2000, 0, 0, 0] });
    expect(loadedColour(1)).toBe(GeneralColors.RED);
  });

  it('sets every maximum to 0 and alerts once per position for a list that is not a list', () => {
    act(() => maxWeights.maxWeightArraySubject.next(null as unknown as string[]));
    expect(rowTexts(3)[2]).toBe('—');
    expect(alert.shown).toHaveLength(4);
    expect(alert.shown[0].level).toBe(LogLevel.Error);
    expect(alert.texts()[0]).toMatch(/^Unexpected max weight value\. Error: /);
  });

  it('shows an enabled axle in error as "Error!", says which axle and what to do, and hides both totals', () => {
    sendAxles({ gross: [1000, 2000, 3000, 4000], axleStatus: [0, 1, 0, 0] });
    expect(rowTexts(2)).toEqual(['Axle 2', 'Error!', '—']);
    expect(screen.getByTestId('axle-error-2')).toHaveTextContent(
      'Axle 2 sensor error — check the sensor cable; totals are hidden while a sensor is in error',
    );
    expect(screen.queryByTestId('axle-error-1')).toBeNull();
    expect(loadedColour(2)).toBe(GeneralColors.RED);
    expect(total('gross')).toBe('XXXXX kg');
    expect(total('net')).toBe('XXXXX kg');
  });

  it('hides the totals for a disabled axle in error, but keeps its row empty and the snapshot button', () => {
    cloudReady();
    enable([true, true, true, false]);
    sendAxles({ gross: [1000, 2000, 3000, 4000], axleStatus: [0, 0, 0, 1] });
    expect(rowTexts(4)).toEqual([]);
    expect(total('gross')).toBe('XXXXX kg');
    expect(screen.getByTestId('snapshot-button')).toBeTruthy();
  });

  it('with no axle enabled and no error shows four empty rows and totals of 0', () => {
    enable([false, false, false, false]);
    sendAxles({ gross: [1000, 2000, 3000, 4000] });
    for (const position of [1, 2, 3, 4]) expect(rowTexts(position)).toEqual([]);
    expect(total('gross')).toBe('0 kg');
  });

  it.each([
    [0, 'kg'],
    [1, 'lb'],
    [2, 'N/A'],
    [3, 'N/A'],
  ])('unit code %i is labelled %s', (unit, label) => {
    sendAxles({ gross: [10, 20, 30, 40], unit });
    expect(total('gross')).toBe(`100 ${label}`);
  });

  it.each([
    [1, 0, 'Verify KVR5 configuration', 'error'],
    [1, 2, 'Verify KVR5 configuration', 'error'],
    [2, 1, 'KVR5 calibration needed', 'warning'],
    [3, 0, 'KVR5 calibration in progress', 'warning'],
    [0, 1, 'No communication with baseboard', 'warning'],
    [0, 2, 'Incompatible baseboard version', 'warning'],
    [0, 3, 'Communication error with baseboard', 'warning'],
    [5, 0, 'Unknown Error', 'warning'],
    [0, 9, 'Unknown Error', 'warning'],
  ])('global status %i with baseboard status %i shows "%s" as %s', (globalStatus, mezzStatus, text, kind) => {
    cloudReady();
    sendAxles({ gross: [1000, 2000, 3000, 4000], globalStatus, mezzStatus });
    const message = screen.getByTestId(`status-${kind}`);
    expect(within(message).getByText(text)).toBeTruthy();
    const colour = kind === 'error' ? GeneralColors.RED : GeneralColors.PNX_ORANGE_DARK;
    expect(StyleSheet.flatten(within(message).getByText(text).props.style).color).toBe(colour);
    expect(screen.queryByTestId('axle-row-1')).toBeNull();
    expect(screen.queryByTestId('total-gross')).toBeNull();
    expect(screen.queryByTestId('total-net')).toBeNull();
    expect(screen.queryByTestId('snapshot-button')).toBeNull();
  });

  it('shows the axle names, the profile name and the driver name', () => {
    act(() => {
      hub.axleNames.axleNames03Data.axleNameArray = ['Steer', 'Drive', 'Tag', 'Trailer'];
      hub.axlesNames03Subject.next(hub.axleNames.axleNames03Data);
      hub.shortProfile.shortProfileData.profileName = 'Tipper 8x4';
      hub.shortProfileSubject.next(hub.shortProfile.shortProfileData);
      hub.additionalInfo.additionalInfoData.driverName = 'Ana Souza';
      hub.additionalInfo.additionalInfoData.isDefined = true;
      hub.additionalInfoSubject.next(hub.additionalInfo.additionalInfoData);
    });
    expect(row(1).getByText('Steer')).toBeTruthy();
    expect(row(4).getByText('Trailer')).toBeTruthy();
    expect(screen.getByText('Tipper 8x4')).toBeTruthy();
    expect(screen.getByText('Ana Souza')).toBeTruthy();
  });

  it('keeps the names when an axle names record does not hold four names', () => {
    act(() => hub.axlesNames03Subject.next({ axleNameArray: ['Only', 'three', 'names'] }));
    expect(rowTexts(1)[0]).toBe('Axle 1');
  });

  it('redraws nothing for an axle record that changes nothing it shows, and follows a new maximum at once', () => {
    const weights = { gross: [1000, 2000, 3000, 4000] };
    sendAxles(weights);
    const renders = jest.spyOn(DisplayPage.prototype, 'render');
    try {
      sendAxles(weights);
      act(() => hub.setAppControlDBSuccess(true)); // a verdict: the cloud link's state is the same
      expect(renders).not.toHaveBeenCalled();

      // A lower maximum with the same weights marks the axle with the next record, as before.
      setMaxima(['500', '0', '0', '0']);
      sendAxles(weights);
      expect(loadedColour(1)).toBe(GeneralColors.RED);
      // The page itself draws none of the axles: the row follows the new weight on its own.
      sendAxles({ gross: [1001, 2000, 3000, 4000] });
      expect(renders).not.toHaveBeenCalled();
      expect(rowTexts(1)).toEqual(['Axle 1', '1,001 kg', '500 kg']);
    } finally {
      renders.mockRestore();
    }
  });

  describe('gauges and room left', () => {
    const gaugeText = (position: number): string =>
      hostTexts(screen.getByTestId(`axle-gauge-${position}`)).join('');
    const gaugeColour = (position: number): unknown =>
      StyleSheet.flatten(screen.getByTestId(`axle-gauge-fill-${position}`).props.style).backgroundColor;
    const roomLeft = (): string => hostTexts(screen.getByTestId('room-left-text'))[0];

    it('shows each axle against its maximum: green, amber from 90 %, red above, a dash without maximum', () => {
      setMaxima(['10000', '0', '8000', '5000']);
      sendAxles({ gross: [9000, 3000, 7100, 5200] });
      expect(gaugeText(1)).toBe('1,000 kg left');
      expect(gaugeColour(1)).toBe(GeneralColors.GAUGE_AMBER); // exactly 90 %
      expect(gaugeText(2)).toBe('—');
      expect(screen.queryByTestId('axle-gauge-fill-2')).toBeNull();
      expect(gaugeText(3)).toBe('900 kg left');
      expect(gaugeColour(3)).toBe(GeneralColors.GAUGE_GREEN);
      expect(gaugeText(4)).toBe('200 kg over');
      expect(gaugeColour(4)).toBe(GeneralColors.RED);
    });

    it.each([
      [
        'the sum of what is still allowed',
        ['10000', '0', '8000', '0'],
        [9000, 3000, 6000, 1000],
        0,
        'Room left: 3,000 kg',
      ],
      [
        'in the unit of the KVR5',
        ['10000', '0', '8000', '0'],
        [9000, 3000, 6000, 1000],
        1,
        'Room left: 3,000 lb',
      ],
      [
        'the sum of the excesses once any axle is over',
        ['10000', '0', '5000', '4000'],
        [10300, 3000, 5200, 1000],
        0,
        'Over by 500 kg',
      ],
      [
        'a dash while no axle has a maximum',
        ['0', '0', '0', 'abc'],
        [9000, 3000, 6000, 1000],
        0,
        'Room left: —',
      ],
      [
        'an unloaded axle counted as measured, below zero',
        ['10000', '0', '0', '0'],
        [-120, 3000, 6000, 1000],
        0,
        'Room left: 10,120 kg',
      ],
    ])('gives the room left on the truck as %s', (_case, maxima, gross, unit, shown) => {
      unitManager.setActualUnit(unit); // the maxima are held in the KVR5's unit
      setMaxima(maxima);
      sendAxles({ gross, unit });
      expect(roomLeft()).toBe(shown);
    });

    it('leaves the disabled axles out of the room left', () => {
      setMaxima(['10000', '10000', '0', '0']);
      enable([true, false, true, true]);
      sendAxles({ gross: [9000, 20000, 0, 0] });
      expect(roomLeft()).toBe('Room left: 1,000 kg');
      expect(screen.queryByTestId('overload-banner')).toBeNull();
    });

    it('shows a weight below zero after an unload as measured', () => {
      sendAxles({ gross: [-1250, 0, 0, 0] });
      expect(rowTexts(1)[1]).toBe('-1,250 kg');
    });
  });

  describe('overload alarm', () => {
    // Its texts, without the icon's glyph.
    const bannerTexts = (): string[] =>
      hostTexts(screen.getByTestId('overload-banner')).filter((text) => !/^[\uE000-\uF8FF]*$/u.test(text));

    it('marks an overloaded axle with an icon, names it with its excess in a banner, and flags the gross total', () => {
      act(() => hub.axlesNames03Subject.next({ axleNameArray: ['Front', 'Drive', 'Tag', 'Rear'] }));
      setMaxima(['10000', '9000', '0', '7000']);
      sendAxles({ gross: [9000, 9520, 3000, 7001] });
      expect(bannerTexts()).toEqual(['Overload', 'Drive: 520 kg over', 'Rear: 1 kg over']);
      expect(screen.getByTestId('axle-overload-icon-2')).toBeTruthy();
      expect(screen.queryByTestId('axle-overload-icon-1')).toBeNull();
      expect(screen.getByLabelText('9,520 kg, overloaded')).toBeTruthy();
      expect(within(screen.getByTestId('total-gross')).getByText('Overloaded')).toBeTruthy();

      sendAxles({ gross: [9000, 8000, 3000, 6000] });
      expect(screen.queryByTestId('overload-banner')).toBeNull();
      expect(screen.queryByTestId('total-gross-overload')).toBeNull();
    });

    it('vibrates and sounds once per crossing, re-armed only 1 % under the maximum', () => {
      setMaxima(['10000', '0', '0', '0']);
      const steps: [number, number][] = [
        [9000, 0],
        [10001, 1], // crosses
        [10500, 1], // still over
        [9950, 1], // back under, but by less than 1 %
        [10010, 1], // so no new alarm
        [9900, 1], // exactly 1 % under: not yet re-armed
        [10010, 1],
        [9899, 1], // more than 1 % under: re-armed
        [10001, 2],
      ];
      for (const [gross, alarms] of steps) {
        sendAxles({ gross: [gross, 0, 0, 0] });
        expect([gross, phoneAlarm.vibrations, phoneAlarm.sounds]).toEqual([gross, alarms, alarms]);
      }
    });

    it('sounds once for two axles crossing together, and again when another one crosses', () => {
      setMaxima(['1000', '1000', '1000', '0']);
      sendAxles({ gross: [1100, 1100, 0, 0] });
      expect(phoneAlarm.vibrations).toBe(1);
      sendAxles({ gross: [1100, 1100, 1100, 0] });
      expect(phoneAlarm.vibrations).toBe(2);
    });

    it('only vibrates once the driver turned the sound off', () => {
      act(() => alarm.setSoundOn(false));
      setMaxima(['1000', '0', '0', '0']);
      sendAxles({ gross: [1100, 0, 0, 0] });
      expect([phoneAlarm.vibrations, phoneAlarm.sounds]).toEqual([1, 0]);
    });

    it('stays silent while the status of the KVR5 replaces the table, and for an axle in error', () => {
      setMaxima(['1000', '1000', '0', '0']);
      sendAxles({ gross: [1100, 0, 0, 0], globalStatus: 2 });
      sendAxles({ gross: [0, 1100, 0, 0], axleStatus: [0, 1, 0, 0] });
      expect(phoneAlarm.vibrations).toBe(0);
      expect(screen.queryByTestId('overload-banner')).toBeNull();
    });
  });

  describe('snapshot button', () => {
    it('asks the KVR5 for a snapshot when pressed', () => {
      cloudReady();
      sendAxles({ gross: [1000, 2000, 3000, 4000] });
      fireEvent.press(screen.getByTestId('snapshot-button'));
      expect(snapshot).toHaveBeenCalledTimes(1);
    });

    it.each([
      [
        'the cloud is not connected',
        () =>
          act(() => hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB)),
      ],
      ['an enabled axle is in error', () => sendAxles({ gross: [1, 2, 3, 4], axleStatus: [0, 0, 1, 0] })],
      ['the KVR5 needs calibration', () => sendAxles({ gross: [1, 2, 3, 4], globalStatus: 2 })],
      ['the baseboard does not answer', () => sendAxles({ gross: [1, 2, 3, 4], mezzStatus: 1 })],
    ])('is not shown when %s', (_case, spoil) => {
      cloudReady();
      sendAxles({ gross: [1000, 2000, 3000, 4000] });
      expect(screen.getByTestId('snapshot-button')).toBeTruthy();
      spoil();
      expect(screen.queryByTestId('snapshot-button')).toBeNull();
    });

    it('never shows for control box build 3500, and stays once a later build was seen', () => {
      cloudReady(3500);
      expect(screen.queryByTestId('snapshot-button')).toBeNull();
      cloudReady(3501);
      expect(screen.getByTestId('snapshot-button')).toBeTruthy();
      cloudReady(3000);
      expect(screen.getByTestId('snapshot-button')).toBeTruthy();
    });

    it('shows nothing when the snapshot request fails', async () => {
      snapshot.mockImplementation(() => Promise.reject(new Error('link lost')));
      cloudReady();
      fireEvent.press(screen.getByTestId('snapshot-button'));
      await act(() => Promise.resolve());
      expect(alert.shown).toEqual([]);
    });
  });
});

describe('DisplayPage lifetime', () => {
  it('shows the last record of an earlier link, keeps the screen on, and releases everything when destroyed', async () => {
    const platform = makeTestPlatform();
    const hub = new BleObservables(platform);
    hub.setAxlesData(axleBytes({ gross: [500, 600, 700, 800] }));
    jest.mocked(useKeepAwake).mockClear();
    const tracker = trackOpenSubscriptions();
    const { unmount } = render(
      <DisplayPage
        pageName={Routes.DISPLAY_PAGE}
        bleModule={{ getBleObservables: () => hub, WriteSnapshotCommand: jest.fn() }}
        dataObservable={new DataObservables(platform)}
        unitManager={new UnitManager(platform)}
        overloadAlarm={new OverloadAlarm(platform)}
      />,
    );
    await act(() => Promise.resolve()); // the stored maxima are read
    expect(screen.getByText('2,600')).toBeTruthy();
    // The page's seven; the watches on the axle board of its parts (the stale mark, two totals, the
    // stability mark's, the banner, the table, the room left and its note, the curve's limit, the buttons;
    // and each of the four rows' frame, name, load, maximum and gauge); and its loading curve's watch on the
    // points while the page is in front.
    expect(tracker.open()).toBe(7 + 10 + 4 * 5 + 1);
    // The library's hook holds the screen lock while the page is drawn and lets it go when it leaves.
    expect(useKeepAwake).toHaveBeenCalled();
    unmount();
    expect(tracker.open()).toBe(0);
    tracker.restore();
  });
});

describe('DisplayPage weight conversion', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
  ])('rounds a converted %d to %d, leaving the published record as it came', async (converted, shown) => {
    const platform = makeTestPlatform();
    const hub = new BleObservables(platform);
    hub.setAxlesData(axleBytes({ gross: [1, 1, 1, 1], net: [1, 1, 1, 1] }));
    const ref = React.createRef<DisplayPage>();
    render(
      <DisplayPage
        ref={ref}
        pageName={Routes.DISPLAY_PAGE}
        bleModule={{ getBleObservables: () => hub, WriteSnapshotCommand: jest.fn() }}
        dataObservable={new DataObservables(platform)}
        unitManager={{ convertNumber: (value) => value * converted, actualUnit: UNITS.KG }}
        overloadAlarm={new OverloadAlarm(platform)}
      />,
    );
    await act(() => Promise.resolve()); // the stored maxima are read
    expect(ref.current!.axlesData.map((axle) => axle.grossWeight)).toEqual([shown, shown, shown, shown]);
    expect(hub.axlesData03Subject.getValue().grossWeightArray).toEqual([1, 1, 1, 1]);
  });
});
