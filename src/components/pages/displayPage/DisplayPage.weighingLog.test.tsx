import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { WeighingLogContext } from '@/components/weighingLog/WeighingLogContext';
import { UNITS } from '@/core/UNITS';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { AXLE_STATUS, AxleData03Data, GLOBAL_STATUS } from '@/protocol/AxleData03';
import { BleObservables } from '@/protocol/BleObservables';
import { captureLog } from '@/testing/logCapture';
import { makeTestPlatform } from '@/testing/testPlatform';
import { DataObservables } from '@/units/DataObservables';
import { OverloadAlarm } from '@/units/OverloadAlarm';
import { UnitManager } from '@/units/UnitManager';
import { WEIGHING_SOURCE } from '@/weighings/Weighing';
import { WeighingLog } from '@/weighings/WeighingLog';

import AlertModal from '../alertModal/AlertModal';
import { Routes } from '../Routes';
import DisplayPage from './DisplayPage';

jest.mock('expo-keep-awake', () => ({ useKeepAwake: jest.fn() }));

describe('the weighing page and the log', () => {
  let hub: BleObservables;
  let maxWeights: DataObservables;
  let log: WeighingLog;
  let snapshot: jest.Mock;

  beforeEach(async () => {
    captureLog();
    const platform = makeTestPlatform();
    hub = new BleObservables(platform);
    maxWeights = new DataObservables(platform);
    log = new WeighingLog(hub, maxWeights, '1.1.4', platform);
    await act(() => Promise.resolve());
    snapshot = jest.fn(() => Promise.resolve(true));
    render(
      <WeighingLogContext.Provider value={{ weighingLog: log, openLog: jest.fn(), logOpen: false }}>
        <DisplayPage
          pageName={Routes.DISPLAY_PAGE}
          bleModule={{ getBleObservables: () => hub, WriteSnapshotCommand: snapshot }}
          dataObservable={maxWeights}
          unitManager={new UnitManager(platform)}
          overloadAlarm={new OverloadAlarm(platform)}
        />
      </WeighingLogContext.Provider>,
    );
  });

  afterEach(() => Logger.setAlertModal(null));

  const sendAxles = (gross: number[], globalStatus = GLOBAL_STATUS.NO_ERROR): void =>
    act(() => {
      const record = new AxleData03Data();
      record.grossWeightArray = gross;
      record.netWeightArray = gross.map((weight) => weight - 1000);
      record.axleStatusArray = gross.map(() => AXLE_STATUS.NO_ERROR);
      record.globalStatus = globalStatus;
      hub.axlesData03Subject.next(record);
    });

  /** Lets the database finish what the page started. */
  const settle = () => act(() => new Promise((done) => setTimeout(done, 20)));

  it('"Save weighing" keeps the weighing shown in the log', async () => {
    // The same reading for 2 s: it has settled, and is saved at once.
    sendAxles([6000, 7000, 8000, 9000]);
    await act(() => new Promise((done) => setTimeout(done, 2100)));
    sendAxles([6000, 7000, 8000, 9000]);
    fireEvent.press(screen.getByRole('button', { name: 'Save weighing' }));
    await settle();
    const rows = await log.list();
    expect(rows).toEqual([expect.objectContaining({ totalGross: 30000, overloaded: false })]);
    expect((await log.get(rows![0].id))?.source).toBe(WEIGHING_SOURCE.SAVED);
  });

  it('the snapshot button still asks the KVR5 for a snapshot, and keeps the weighing as a snapshot', async () => {
    act(() => {
      hub.setAppControlDBConnected(1);
      hub.systemInfo.systemInfoData.ctrlBoxBuildNumber = 3600;
      hub.systemInfoSubject.next(hub.systemInfo.systemInfoData);
    });
    sendAxles([6000, 7000, 8000, 9000]);
    fireEvent.press(screen.getByTestId('snapshot-button'));
    await settle();
    expect(snapshot).toHaveBeenCalledTimes(1);
    const rows = await log.list();
    expect((await log.get(rows![0].id))?.source).toBe(WEIGHING_SOURCE.SNAPSHOT);
  });

  it('offers no "Save weighing" while the KVR5 shows a status instead of the weights', () => {
    sendAxles([6000, 7000, 8000, 9000], GLOBAL_STATUS.CALIBRATION_NEEDED);
    expect(screen.queryByRole('button', { name: 'Save weighing' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open the weighing log' })).toBeTruthy();
  });

  it('draws the sum of the maxima on the loading curve only when every enabled axle has one', () => {
    act(() => maxWeights.setmaxWeight(['8000', '9000', '0', '8000']));
    sendAxles([6000, 7000, 8000, 9000]);
    expect(screen.queryByTestId('loading-curve-limit')).toBeNull();
    act(() => maxWeights.setmaxWeight(['8000', '9000', '8000', '8000']));
    expect(screen.getByTestId('loading-curve-limit')).toHaveTextContent('Sum of maxima: 33,000 kg');
    // A position the profile does not enable needs no maximum.
    act(() => maxWeights.setmaxWeight(['8000', '9000', '8000', '']));
    act(() => {
      hub.shortProfile.shortProfileData.axleEnableArray = [true, true, true, false];
      hub.shortProfileSubject.next(hub.shortProfile.shortProfileData);
    });
    expect(screen.getByTestId('loading-curve-limit')).toHaveTextContent('Sum of maxima: 25,000 kg');
  });
});

describe('the weighing page saves only a fresh reading', () => {
  let hub: BleObservables;
  let log: WeighingLog;
  let dialog: AlertModal;
  let page: React.RefObject<DisplayPage | null>;

  beforeEach(async () => {
    jest.useFakeTimers();
    captureLog();
    const platform = makeTestPlatform();
    hub = new BleObservables(platform);
    const maxWeights = new DataObservables(platform);
    log = new WeighingLog(hub, maxWeights, '1.1.4', platform);
    await act(() => jest.advanceTimersByTimeAsync(0));
    const dialogRef = React.createRef<AlertModal>();
    page = React.createRef<DisplayPage>();
    render(
      <WeighingLogContext.Provider value={{ weighingLog: log, openLog: jest.fn(), logOpen: false }}>
        <DisplayPage
          ref={page}
          pageName={Routes.DISPLAY_PAGE}
          bleModule={{ getBleObservables: () => hub, WriteSnapshotCommand: jest.fn() }}
          dataObservable={maxWeights}
          unitManager={new UnitManager(platform)}
          overloadAlarm={new OverloadAlarm(platform)}
        />
        <AlertModal ref={dialogRef} />
      </WeighingLogContext.Provider>,
    );
    dialog = dialogRef.current!;
    Logger.setAlertModal(dialog);
  });

  afterEach(() => {
    Logger.setAlertModal(null);
    jest.useRealTimers();
  });

  const sendAxles = (gross: number[], unit = UNITS.KG): void =>
    act(() => {
      const record = new AxleData03Data();
      record.grossWeightArray = gross;
      record.netWeightArray = gross.map((weight) => weight - 1000);
      record.axleStatusArray = gross.map(() => AXLE_STATUS.NO_ERROR);
      record.unit = unit;
      hub.axlesData03Subject.next(record);
    });
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const save = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Save weighing' }));
    await advance(0);
  };
  const dialogText = (): string | null => (dialog.state.visible ? dialog.state.text : null);

  it('before the first reading says there is nothing to save, and the dialog closes when the weights come', async () => {
    await save();
    expect(dialogText()).toBe('No weighing to save yet');
    sendAxles([6000, 7000, 8000, 9000]);
    expect(dialogText()).toBeNull();
    expect(await log.list()).toEqual([]);
  });

  it('leaves another message open when the weights come', () => {
    act(() => Logger.Log('Weighing saved', LogLevel.Warn));
    sendAxles([6000, 7000, 8000, 9000]);
    expect(dialogText()).toBe('Weighing saved');
  });

  it('marks the weights stale 1.5 s after the last reading, counting up, and refuses to save them', async () => {
    act(() => maxWeights().setmaxWeight(['10000', '0', '0', '0']));
    sendAxles([6000, 7000, 8000, 9000]);
    expect(screen.queryByTestId('stale-reading')).toBeNull();
    await advance(1400);
    expect(screen.queryByTestId('stale-reading')).toBeNull();
    await advance(200);
    expect(screen.getByTestId('stale-reading-text')).toHaveTextContent('No fresh reading for 1 s');
    await advance(1500);
    expect(screen.getByTestId('stale-reading-text')).toHaveTextContent('No fresh reading for 3 s');
    // The figures stay, greyed, and the room left and the gauge say they are not current.
    expect(screen.getByTestId('axle-loaded-1')).toHaveTextContent('6,000 kg');
    expect(screen.getByTestId('room-left-text')).toHaveTextContent('Room left: 4,000 kg (not current)');
    expect(screen.getByTestId('axle-room-1')).toHaveTextContent('4,000 kg left (not current)');

    await save();
    expect(dialogText()).toBe(
      'No fresh reading: the weighing was not saved. Save it once the KVR5 answers again.',
    );
    expect(await log.list()).toEqual([]);

    sendAxles([6000, 7000, 8000, 9001]);
    expect(screen.queryByTestId('stale-reading')).toBeNull();
    expect(screen.getByTestId('room-left-text')).toHaveTextContent('Room left: 4,000 kg');
    await save();
    expect(await log.list()).toHaveLength(1);
  });

  it('starts the loading curve again when the unit changes', () => {
    sendAxles([6000, 7000, 8000, 9000]);
    act(() => jest.advanceTimersByTime(1000));
    sendAxles([6000, 7000, 8000, 9100]);
    expect(page.current!.loadingCurve.points()).toHaveLength(2);
    sendAxles([13228, 15432, 17637, 19842], UNITS.LBS);
    expect(page.current!.loadingCurve.points().map((point) => point.gross)).toEqual([66139]);
  });

  const maxWeights = (): DataObservables => page.current!.dataObservable as DataObservables;
});
