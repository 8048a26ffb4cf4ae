import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Logger } from '@/log/Logger';
import { AXLE_STATUS, AxleData03Data } from '@/protocol/AxleData03';
import { BleObservables } from '@/protocol/BleObservables';
import { captureLog } from '@/testing/logCapture';
import { makeTestPlatform } from '@/testing/testPlatform';
import { DataObservables } from '@/units/DataObservables';
import { WeighingLog } from '@/weighings/WeighingLog';

import StabilityMark from './StabilityMark';
import { SaveWeighingButton } from './WeighingLogButtons';
import { WeighingLogContext } from './WeighingLogContext';

describe('"Save weighing" and the stability of the reading', () => {
  let hub: BleObservables;
  let log: WeighingLog;
  let now: number;

  beforeEach(async () => {
    captureLog();
    now = 1_000_000;
    jest.useFakeTimers({ now });
    const platform = makeTestPlatform();
    hub = new BleObservables(platform);
    log = new WeighingLog(hub, new DataObservables(platform), '1.1.4', platform);
    render(
      <WeighingLogContext.Provider value={{ weighingLog: log, openLog: jest.fn(), logOpen: false }}>
        <StabilityMark />
        <SaveWeighingButton />
      </WeighingLogContext.Provider>,
    );
    await act(() => Promise.resolve());
  });

  afterEach(() => {
    jest.useRealTimers();
    Logger.setAlertModal(null);
  });

  /** The KVR5's readings, one each 500 ms, the front axle as given. */
  const receive = async (fronts: number[]) => {
    for (const front of fronts) {
      act(() => {
        const record = new AxleData03Data();
        record.grossWeightArray = [front, 7000, 8000, 9000];
        record.netWeightArray = [1000, 1000, 1000, 1000];
        record.axleStatusArray = [0, 0, 0, 0].map(() => AXLE_STATUS.NO_ERROR);
        hub.axlesData03Subject.next(record);
      });
      await act(() => jest.advanceTimersByTimeAsync(500));
    }
  };
  const saved = async () => {
    await act(() => jest.advanceTimersByTimeAsync(50));
    const rows = (await log.list()) ?? [];
    return Promise.all(rows.map(async (row) => (await log.get(row.id))!.stable));
  };

  it('saves a settled reading at once, and says "Stable" beside the total', async () => {
    await receive([6000, 6004, 5998, 6002, 6001, 6000]);
    expect(screen.getByTestId('reading-stability')).toHaveTextContent('Stable');
    fireEvent.press(screen.getByRole('button', { name: 'Save weighing' }));
    expect(screen.queryByTestId('stable-wait')).toBeNull();
    expect(await saved()).toEqual([true]);
  });

  it('during a ramp, counts down, then saves the reading as soon as it settles, marked stable', async () => {
    await receive([3000, 3400, 3800]);
    expect(screen.getByTestId('reading-stability')).toHaveTextContent('Settling');
    fireEvent.press(screen.getByRole('button', { name: 'Save weighing' }));
    expect(screen.getByTestId('stable-wait-text')).toHaveTextContent('Waiting for a stable reading: 5 s');
    await receive([4200, 4200]);
    expect(screen.getByTestId('stable-wait-text')).toHaveTextContent('Waiting for a stable reading: 4 s');
    expect(await saved()).toEqual([]);
    await receive([4201, 4199, 4200, 4200]);
    expect(screen.queryByTestId('stable-wait')).toBeNull();
    expect(await saved()).toEqual([true]);
  });

  it('after 5 s without settling, saves only if the driver says so, and marks the weighing unstable', async () => {
    await receive([3000, 3400]);
    fireEvent.press(screen.getByRole('button', { name: 'Save weighing' }));
    await receive(Array.from({ length: 11 }, (_, i) => 3800 + ((i % 2) * 2 - 1) * 200));
    expect(screen.getByTestId('stable-wait-text')).toHaveTextContent('The reading did not settle');
    expect(await saved()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Save anyway' }));
    expect(screen.queryByTestId('stable-wait')).toBeNull();
    expect(await saved()).toEqual([false]);
  });

  it('cancelling the wait saves nothing', async () => {
    await receive([3000, 3400]);
    fireEvent.press(screen.getByRole('button', { name: 'Save weighing' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await receive([3400, 3400, 3400, 3400, 3400, 3400]);
    expect(await saved()).toEqual([]);
  });
});
