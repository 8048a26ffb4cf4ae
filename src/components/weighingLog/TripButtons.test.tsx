import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Logger } from '@/log/Logger';
import { AXLE_STATUS, AxleData03Data } from '@/protocol/AxleData03';
import { BleObservables } from '@/protocol/BleObservables';
import { captureLog } from '@/testing/logCapture';
import { makeTestPlatform } from '@/testing/testPlatform';
import { DataObservables } from '@/units/DataObservables';
import { WeighingLog } from '@/weighings/WeighingLog';

import TripButtons from './TripButtons';
import { WeighingLogContext } from './WeighingLogContext';

describe('the trip buttons of the weighing page', () => {
  let hub: BleObservables;
  let log: WeighingLog;

  beforeEach(async () => {
    captureLog();
    jest.useFakeTimers({ now: 1_000_000 });
    const platform = makeTestPlatform();
    hub = new BleObservables(platform);
    hub.shortProfile.shortProfileData.axleEnableArray = [true, true, true, true];
    log = new WeighingLog(hub, new DataObservables(platform), '1.1.4', platform);
    render(
      <WeighingLogContext.Provider value={{ weighingLog: log, openLog: jest.fn(), logOpen: false }}>
        <TripButtons />
      </WeighingLogContext.Provider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(10));
  });

  afterEach(() => {
    jest.useRealTimers();
    Logger.setAlertModal(null);
  });

  /** The truck standing still at these weights for 2.5 s. */
  const standStill = async (gross: number[]) => {
    for (let i = 0; i < 6; i++) {
      act(() => {
        const record = new AxleData03Data();
        record.grossWeightArray = gross;
        record.netWeightArray = gross;
        record.axleStatusArray = gross.map(() => AXLE_STATUS.NO_ERROR);
        hub.axlesData03Subject.next(record);
      });
      await act(() => jest.advanceTimersByTimeAsync(500));
    }
  };
  const press = async (name: string) => {
    fireEvent.press(screen.getByRole('button', { name }));
    await act(() => jest.advanceTimersByTimeAsync(50));
  };

  it('starts a trip, records drops with what the driver typed (offered again), and ends it', async () => {
    await standStill([7000, 9000, 8000, 8000]);
    await press('Start a trip');
    expect(screen.queryByRole('button', { name: 'Start a trip' })).toBeNull();
    await standStill([7000, 8000, 7000, 7000]);
    fireEvent.press(screen.getByTestId('record-drop'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('drop-customer').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('drop-customer'), 'Dupont SA');
    fireEvent.changeText(screen.getByTestId('drop-product'), 'Gravel');
    fireEvent.press(screen.getByTestId('confirm-drop'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    await standStill([7000, 7000, 6000, 6000]);
    fireEvent.press(screen.getByTestId('record-drop'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    // The last drop's texts, ready to be kept or changed.
    expect(screen.getByTestId('drop-customer').props.value).toBe('Dupont SA');
    expect(screen.getByTestId('drop-product').props.value).toBe('Gravel');
    fireEvent.press(screen.getByTestId('confirm-drop'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    await press('End the trip');
    expect(screen.getByRole('button', { name: 'Start a trip' })).toBeTruthy();

    const rows = (await log.list())!;
    const tripSerial = rows[rows.length - 1].serial;
    const trip = (await log.trip(tripSerial))!;
    expect(trip.drops.map((drop) => [drop.delivered, drop.after.trip?.customer])).toEqual([
      [3000, 'Dupont SA'],
      [3000, 'Dupont SA'],
    ]);
    expect(trip.end).not.toBeNull();
    expect([trip.start.stable, ...trip.drops.map((drop) => drop.after.stable)]).toEqual([true, true, true]);
  });
});
