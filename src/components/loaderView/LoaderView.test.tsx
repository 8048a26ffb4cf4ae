import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { ConnectionInfo } from '@/ble/linkState';
import { ValueSubject } from '@/core/ValueSubject';
import { Translator } from '@/log/Translator';
import { AxleData03Data } from '@/protocol/AxleData03';
import { AxleNames03Data } from '@/protocol/AxleNames03';
import { ShortProfileData } from '@/protocol/ShortProfile';
import { FakeLocale } from '@/testing/FakeLocale';
import { makeTestPlatform } from '@/testing/testPlatform';
import { LoaderSettings } from '@/units/LoaderSettings';
import { LoadingVoice } from '@/units/LoadingVoice';

import LoaderView from './LoaderView';
import { NARROW_EM, WIDE_EM } from './loaderSizes';

jest.mock('expo-keep-awake', () => ({ useKeepAwake: jest.fn() }));

const WINDOW = Dimensions.get('window');

function setWindow(width: number, height: number, fontScale = 1): void {
  act(() => {
    const window = { width, height, scale: 2, fontScale };
    Dimensions.set({ window, screen: window });
  });
}

function axleRecord(gross: number[]): AxleData03Data {
  const record = new AxleData03Data();
  record.grossWeightArray = gross;
  record.netWeightArray = gross.map(() => 0);
  record.axleStatusArray = [0, 0, 0, 0];
  return record;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('LoaderView', () => {
  let axles: ValueSubject<AxleData03Data>;
  let voice: LoadingVoice;
  let settings: LoaderSettings;
  let platform: ReturnType<typeof makeTestPlatform>;
  let closed: number;

  const hold = (gross: number[], ms: number): void =>
    act(() => {
      for (let at = 0; at < ms; at += 500) {
        jest.advanceTimersByTime(500);
        axles.next(axleRecord(gross));
      }
    });
  const text = (testID: string): string => {
    const children = screen.getByTestId(testID).props.children as unknown;
    return Array.isArray(children) ? children.join('') : String(children);
  };
  const figureStyle = () => StyleSheet.flatten(screen.getByTestId('loader-total-figure').props.style);

  beforeEach(async () => {
    jest.useFakeTimers();
    setWindow(390, 844);
    platform = makeTestPlatform();
    axles = new ValueSubject(new AxleData03Data());
    const names = new AxleNames03Data();
    names.axleNameArray = ['Front', 'Drive', 'Tag', 'Rear'];
    const connection = new ConnectionInfo();
    connection.isConnected = true;
    const profile = new ShortProfileData();
    profile.profileName = 'Tipper 4 axles';
    settings = new LoaderSettings(platform);
    await settle();
    voice = new LoadingVoice(
      {
        axlesData03Subject: axles,
        axlesNames03Subject: new ValueSubject(names),
        shortProfileSubject: new ValueSubject(profile),
        connectionInfoSubject: new ValueSubject(connection),
      },
      { maxWeightArraySubject: new ValueSubject(['8000', '11500', '9000', '9000']) },
      { convertNumber: (value) => value },
      settings,
      platform,
    );
    closed = 0;
    render(<LoaderView loadingVoice={voice} settings={settings} onClose={() => (closed += 1)} />);
  });

  afterEach(() => {
    jest.useRealTimers();
    act(() => Dimensions.set({ window: WINDOW, screen: WINDOW }));
    Translator.setI18nConfig(new FakeLocale(['en-GB']));
  });

  it.each([
    ['a phone in portrait', 390, 844, 1, 0.15],
    ['the same phone turned', 844, 390, 1, 0.3],
    ['text at 200 %', 390, 844, 2, 0.15],
    ['a small phone', 320, 568, 2, 0.15],
  ])(
    'on %s, draws the gross total over a share of the height, never wider than it has',
    (_case, width, height, fontScale, share) => {
      setWindow(width, height, fontScale);
      hold([7000, 9500, 6500, 7000], 1000);
      const { fontSize, lineHeight } = figureStyle() as { fontSize: number; lineHeight: number };
      expect(text('loader-total-figure')).toBe('30,000');
      expect(lineHeight).toBeGreaterThanOrEqual(height * share);
      // The phones' bold digits are at most 0.62 em wide, a comma 0.32 em: the figure fits its width.
      const room = width > height ? width / 2 : width;
      expect(fontSize * (5 * WIDE_EM + NARROW_EM)).toBeLessThanOrEqual(room);
      // The figure keeps its size whatever the phone's text size: it is sized from the window.
      expect(screen.getByTestId('loader-total-figure').props.allowFontScaling).toBe(false);
    },
  );

  it('says the room of each position in words, the state also in its colour', () => {
    hold([7990, 12020, 6500, 7000], 500);
    expect([1, 2, 3, 4].map((position) => text(`loader-position-words-${position}`))).toEqual([
      'At the limit',
      'Over by 520 kg',
      'Room for 2,500 kg',
      'Room for 2,000 kg',
    ]);
    const colour = (position: number) =>
      StyleSheet.flatten(screen.getByTestId(`loader-position-words-${position}`).props.style).color;
    expect(new Set([colour(1), colour(2), colour(3)]).size).toBe(3);
  });

  it('counts down to the target, turns to "Target reached" within a step, and holds it through noise', () => {
    fireEvent.changeText(screen.getByTestId('loader-target'), '36000');
    fireEvent(screen.getByTestId('loader-target'), 'submitEditing');
    hold([7500, 10500, 8000, 8500], 500);
    expect(text('loader-countdown')).toBe('1,500 kg to go');
    hold([7500, 10990, 8500, 9000], 500);
    expect(text('loader-countdown')).toBe('Target reached');
    hold([7500, 10970, 8500, 9000], 500);
    expect(text('loader-countdown')).toBe('Target reached');
    hold([7500, 10940, 8500, 9000], 500);
    expect(text('loader-countdown')).toBe('60 kg to go');
  });

  it('warns of a target above the limit, and refuses a text that is no weight', () => {
    fireEvent.changeText(screen.getByTestId('loader-target'), '40000');
    fireEvent(screen.getByTestId('loader-target'), 'blur');
    hold([7000, 9500, 6500, 7000], 500);
    expect(text('loader-target-above-limit')).toBe('The target is above the limit of 37,500 kg');

    fireEvent.changeText(screen.getByTestId('loader-target'), '4O000');
    fireEvent(screen.getByTestId('loader-target'), 'blur');
    expect(screen.getByTestId('loader-target-refusal')).toBeTruthy();
    expect(settings.targetFor('Tipper 4 axles', 0)).toBe(40000);
  });

  it('speaks the total on a tap, turns the voice on from its button, and goes back', () => {
    hold([7000, 9500, 6500, 7000], 3000);
    fireEvent.press(screen.getByTestId('loader-total'));
    expect(platform.speech.texts()).toEqual(['Total 30000 kilograms']);
    fireEvent.press(screen.getByTestId('loader-speak'));
    expect(settings.speakWhileLoadingSubject.getValue()).toBe(true);
    expect(screen.getByTestId('loader-speak').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('close-loader-view'));
    expect(closed).toBe(1);
  });

  it('speaks French in French', () => {
    Translator.setI18nConfig(new FakeLocale(['fr-FR']));
    hold([7000, 9500, 6500, 7000], 3000);
    fireEvent.press(screen.getByTestId('loader-total'));
    expect(platform.speech.spoken).toEqual([{ text: 'Total 30000 kilogrammes', language: 'fr-FR' }]);
  });
});
