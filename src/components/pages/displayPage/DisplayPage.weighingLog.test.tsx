import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { WeighingLogContext } from '@/components/weighingLog/WeighingLogContext';
import { Logger } from '@/log/Logger';
import { AXLE_STATUS, AxleData03Data, GLOBAL_STATUS } from '@/protocol/AxleData03';
import { BleObservables } from '@/protocol/BleObservables';
import { captureLog } from '@/testing/logCapture';
import { makeTestPlatform } from '@/testing/testPlatform';
import { DataObservables } from '@/units/DataObservables';
import { OverloadAlarm } from '@/units/OverloadAlarm';
import { UnitManager } from '@/units/UnitManager';
import { WEIGHING_SOURCE } from '@/weighings/Weighing';
import { WeighingLog } from '@/weighings/WeighingLog';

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
