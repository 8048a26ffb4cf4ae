import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { LoaderViewContext } from '@/components/loaderView/LoaderViewContext';
import { UNITS } from '@/core/UNITS';
import { makeTestPlatform } from '@/testing/testPlatform';
import { LoaderSettings } from '@/units/LoaderSettings';
import type { LoadingVoice } from '@/units/LoadingVoice';

import SpeakWhileLoadingSetting from './SpeakWhileLoadingSetting';

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('SpeakWhileLoadingSetting', () => {
  it('is off by default, and once on offers the steps in the unit shown', async () => {
    const platform = makeTestPlatform();
    const settings = new LoaderSettings(platform);
    await settle();
    const access = {
      openLoaderView: jest.fn(),
      closeLoaderView: jest.fn(),
      loaderViewOpen: false,
      settings,
      loadingVoice: {} as LoadingVoice,
    };
    render(
      <LoaderViewContext.Provider value={access}>
        <SpeakWhileLoadingSetting unit={UNITS.LBS} />
      </LoaderViewContext.Provider>,
    );
    const toggle = screen.getByLabelText('Speak while loading');
    expect(toggle.props.value).toBe(false);
    expect(screen.queryByTestId('speak-step-0')).toBeNull();

    fireEvent(toggle, 'valueChange', true);
    expect(settings.speakWhileLoadingSubject.getValue()).toBe(true);
    expect(screen.getByLabelText('Every 2,000 lb').props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByLabelText('Every 10,000 lb'));
    expect(LoaderSettings.step(settings.stepChoiceSubject.getValue(), UNITS.LBS)).toBe(10000);
    await settle();
    expect(platform.store.values.get(LoaderSettings.STORAGE_KEY_STEP)).toBe('3');
  });

  it('draws nothing outside the root page', () => {
    render(<SpeakWhileLoadingSetting unit={UNITS.KG} />);
    expect(screen.toJSON()).toBeNull();
  });
});
