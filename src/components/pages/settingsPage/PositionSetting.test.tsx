import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { WeighingLogContext } from '@/components/weighingLog/WeighingLogContext';
import { FakeLocation, type LocationAnswer } from '@/testing/FakeLocation';
import { grantingPermissions, makeTestPlatform } from '@/testing/testPlatform';
import type { WeighingLog } from '@/weighings/WeighingLog';
import { WeighingPlace } from '@/weighings/WeighingPlace';

import PositionSetting from './PositionSetting';

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function drawn(answer: LocationAnswer) {
  const openAppSettings = jest.fn(() => Promise.resolve());
  const platform = makeTestPlatform({
    location: new FakeLocation({ answer }),
    permissions: { ...grantingPermissions(), openAppSettings },
  });
  const place = new WeighingPlace(platform);
  const access = { weighingLog: { place } as WeighingLog, openLog: jest.fn(), logOpen: false };
  render(
    <WeighingLogContext.Provider value={access}>
      <PositionSetting />
    </WeighingLogContext.Provider>,
  );
  return { platform, openAppSettings };
}

describe('PositionSetting', () => {
  it('is off by default and stays on once the phone allows its position', async () => {
    const { platform } = drawn('allow');
    await act(settle);
    const toggle = screen.getByLabelText("Add the phone's position to weighings");
    expect(toggle.props.value).toBe(false);
    expect(platform.location.requests).toBe(0);
    await act(async () => {
      fireEvent(toggle, 'valueChange', true);
      await settle();
    });
    expect(screen.getByLabelText("Add the phone's position to weighings").props.value).toBe(true);
    expect(screen.queryByTestId('position-refused')).toBeNull();
    expect(platform.store.values.get(WeighingPlace.STORAGE_KEY)).toBe('true');
  });

  it.each([
    ['deny', /did not allow its position/, false],
    ['denyForGood', /no longer asks/, true],
  ] as const)(
    'goes back off when the driver answers %s, says why, and offers the phone settings only when it asks no more',
    async (answer, why, settingsOffered) => {
      const { openAppSettings } = drawn(answer);
      await act(async () => {
        fireEvent(screen.getByLabelText("Add the phone's position to weighings"), 'valueChange', true);
        await settle();
      });
      expect(screen.getByLabelText("Add the phone's position to weighings").props.value).toBe(false);
      expect(screen.getByTestId('position-refused')).toHaveTextContent(why);
      expect(screen.queryByTestId('position-settings') !== null).toBe(settingsOffered);
      if (settingsOffered) {
        fireEvent.press(screen.getByTestId('position-settings'));
        expect(openAppSettings).toHaveBeenCalledTimes(1);
      }
    },
  );

  it('draws nothing outside the root page', () => {
    render(<PositionSetting />);
    expect(screen.toJSON()).toBeNull();
  });
});
