import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Logger } from '@/log/Logger';
import { BleObservables } from '@/protocol/BleObservables';
import { captureLog, setTestLanguage } from '@/testing/logCapture';
import { recordBytes } from '@/testing/recordBytes';
import { makeTestPlatform } from '@/testing/testPlatform';
import { DataObservables } from '@/units/DataObservables';
import { OverloadAlarm } from '@/units/OverloadAlarm';
import { RoadSettings } from '@/units/RoadSettings';
import type { TruckLayout } from '@/units/roadRules';
import { UnitManager } from '@/units/UnitManager';

import { Routes } from '../Routes';
import DisplayPage from './DisplayPage';

jest.mock('expo-keep-awake', () => ({ useKeepAwake: jest.fn() }));

/** The 40-byte axle value as the KVR5 sends it, in kg. */
const axleBytes = (gross: number[]) =>
  recordBytes(40, (view) => {
    for (let axle = 0; axle < 4; axle++) {
      view.setInt32(8 + axle * 8, gross[axle], true);
      view.setInt32(12 + axle * 8, gross[axle] - 100, true);
    }
  });

/** A four-axle tipper: a steer axle, a drive and a tag axle 1.35 m apart judged as one tandem, a rear axle. */
const tipper: TruckLayout = {
  vehicleType: 'rigid4',
  positions: [
    { axles: 1, spacingM: 0, part: 'motor', driven: false, twinTyres: false, airSuspension: false },
    { axles: 1, spacingM: 0, part: 'motor', driven: true, twinTyres: true, airSuspension: false },
    { axles: 1, spacingM: 0, part: 'motor', driven: false, twinTyres: true, airSuspension: false },
    { axles: 1, spacingM: 0, part: 'motor', driven: false, twinTyres: false, airSuspension: false },
  ],
  links: [
    { distanceM: 3.2, sameGroup: false },
    { distanceM: 1.35, sameGroup: true },
    { distanceM: 1.5, sameGroup: false },
  ],
  combinedTransportContainer: false,
};

/** A limit's figure and unit are kept on one line. */
const kept = (text: string) => text.replace(/ (t|lb)\b/g, '\u00a0$1');

describe('DisplayPage under the rules of the road', () => {
  let hub: BleObservables;
  let maxWeights: DataObservables;
  let road: RoadSettings;

  async function open(language = 'en') {
    captureLog();
    setTestLanguage(language);
    const platform = makeTestPlatform();
    hub = new BleObservables(platform);
    maxWeights = new DataObservables(platform);
    road = new RoadSettings(platform);
    await act(() => Promise.resolve());
    act(() =>
      hub.axlesNames03Subject.next({
        ...hub.axlesNames03Subject.getValue(),
        axleNameArray: ['Front', 'Drive', 'Tag', 'Rear'],
      }),
    );
    render(
      <DisplayPage
        pageName={Routes.DISPLAY_PAGE}
        bleModule={{ getBleObservables: () => hub, WriteSnapshotCommand: () => Promise.resolve(true) }}
        dataObservable={maxWeights}
        unitManager={new UnitManager(platform)}
        overloadAlarm={new OverloadAlarm(platform)}
        roadSettings={road}
      />,
    );
  }

  afterEach(() => {
    setTestLanguage('en');
    Logger.setAlertModal(null);
  });

  const sendAxles = (gross: number[]) => act(() => hub.setAxlesData(axleBytes(gross)));
  const chooseEu = () => act(() => road.set({ ...road.value, ruleSet: 'eu96_53', layout: tipper }));
  const roomLeft = () => screen.getByTestId('room-left-text').props.children as string;
  const banner = () => screen.queryByTestId('overload-banner');

  it.each([
    [
      'en',
      'Room left: 6,940 kg — Front, EU 10 t; Drive + Tag tandem, EU 18 t; Rear, EU 10 t',
      'Indicative: on-board weighing; local rules, permits and enforcement tolerances may differ',
    ],
    [
      'fr',
      'Charge encore possible\u202f: 6\u202f940 kg — Front, UE 10 t; tandem Drive + Tag, UE 18 t; Rear, UE 10 t',
      'Indicatif\u202f: pesage embarqué\u202f; les règles locales, les autorisations et les tolérances des contrôles peuvent différer',
    ],
  ])('names the limits that bind the room left (%s)', async (language, text, indicative) => {
    await open(language);
    chooseEu();
    sendAxles([6850, 9120, 7480, 7610]);
    expect(roomLeft()).toBe(kept(text));
    expect(screen.getByText(indicative)).toBeTruthy();
  });

  it('shows and names a group over its limit while no position is, and flags the gross', async () => {
    await open();
    chooseEu();
    sendAxles([6850, 9500, 8840, 7610]);
    expect(screen.queryByTestId('axle-overload-icon-2')).toBeNull();
    expect(screen.queryByTestId('axle-overload-icon-3')).toBeNull();
    expect(banner()).not.toBeNull();
    expect(screen.getByText(kept('Drive + Tag tandem: 340 kg over (EU 18 t)'))).toBeTruthy();
    expect(screen.getByTestId('total-gross-overload')).toBeTruthy();
    expect(roomLeft()).toBe(kept('Over by 340 kg — Drive + Tag tandem, EU 18 t'));
  });

  it('names the driver’s own maximum where it is the lower limit', async () => {
    await open();
    act(() => maxWeights.setmaxWeight(['7000', '0', '0', '0']));
    chooseEu();
    sendAxles([6850, 9120, 7480, 7610]);
    expect(roomLeft()).toBe(
      kept('Room left: 3,940 kg — your maximum for Front; Drive + Tag tandem, EU 18 t; Rear, EU 10 t'),
    );
  });

  it('says what the rules need while the layout is incomplete, and judges by the own maxima meanwhile', async () => {
    await open();
    act(() => maxWeights.setmaxWeight(['6000', '0', '0', '0']));
    act(() => road.set({ ...road.value, ruleSet: 'eu96_53' }));
    sendAxles([6850, 9120, 7480, 7610]);
    expect(screen.getByTestId('road-limits-problems')).toBeTruthy();
    expect(screen.getByText('Enter the distance from Front to the next position')).toBeTruthy();
    expect(screen.getByText('Front: 850 kg over')).toBeTruthy();
  });

  it('keeps today’s page under the driver’s own maxima, the default', async () => {
    await open();
    act(() => maxWeights.setmaxWeight(['8000', '0', '0', '0']));
    sendAxles([6850, 9120, 7480, 7610]);
    expect(road.value.ruleSet).toBe('ownMaxima');
    expect(roomLeft()).toBe('Room left: 1,150 kg');
    expect(screen.queryByTestId('road-limits-note')).toBeNull();
    sendAxles([8500, 9120, 7480, 7610]);
    expect(screen.getByText('Front: 500 kg over')).toBeTruthy();
  });
});
