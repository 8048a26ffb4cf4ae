import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { feedAppMessage } from '@/testing/hubFeeds';
import { makeTestPlatform } from '@/testing/testPlatform';

import { Kvr5Scenarios } from '../../sim/kvr5';
import MainOrvalis from './MainOrvalis';

// The real provider, as in the browser: it draws the tabs only once the screen's insets are known, and here
// they never are.
jest.unmock('react-native-safe-area-context');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  Logger.setAlertModal(null);
  jest.useRealTimers();
});

describe('MainOrvalis before the screen insets are known', () => {
  it('already shows alerts and KVR5 messages', async () => {
    const ref = React.createRef<MainOrvalis>();
    render(
      <MainOrvalis ref={ref} platform={makeTestPlatform({ central: Kvr5Scenarios.withUnit().central })} />,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('page-AutoConnectionPage')).toBeNull();

    act(() => Logger.Log('Error while scanning for BLE devices', LogLevel.Warn));
    expect(screen.getByText('Warning')).toBeTruthy();

    act(() => feedAppMessage(ref.current!.bleObservables, 1, 0, 'Calibration done'));
    expect(screen.getByText('Calibration done')).toBeTruthy();
  });
});
