import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';

import { Routes } from '@/components/pages/Routes';
import { UNITS } from '@/core/UNITS';
import { BleObservables } from '@/protocol/BleObservables';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { FakeLocale } from '@/testing/FakeLocale';
import { captureLog } from '@/testing/logCapture';
import { RecordingConsole } from '@/testing/RecordingConsole';
import { makeTestPlatform } from '@/testing/testPlatform';
import { DataObservables } from '@/units/DataObservables';
import { OverloadAlarm } from '@/units/OverloadAlarm';
import { Translator } from '@/log/Translator';
import { AxleRules } from '@/units/AxleRules';
import { UnitManager } from '@/units/UnitManager';

import SettingsPage from './SettingsPage';

/** Lets the store reads and writes that are under way complete. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function axleRecord(unit: number): Uint8Array {
  const bytes = new Uint8Array(40);
  bytes[1] = unit;
  return bytes;
}

function profileRecord(enabledBits: number): Uint8Array {
  const bytes = new Uint8Array(40);
  bytes[5] = enabledBits;
  return bytes;
}

function namesRecord(names: string[]): Uint8Array {
  const bytes = new Uint8Array(64);
  names.forEach((name, index) => bytes.set(new TextEncoder().encode(name), index * 16));
  return bytes;
}

async function openSettings(stored: Record<string, string>, prepare?: (store: InMemoryStore) => void) {
  const store = new InMemoryStore(stored);
  prepare?.(store);
  const platform = makeTestPlatform({ store });
  const hub = new BleObservables(platform);
  const dataObservable = new DataObservables(platform);
  const unitManager = new UnitManager(platform);
  const overloadAlarm = new OverloadAlarm(platform);
  await settle();
  store.writes.length = 0;
  const view = render(
    <SettingsPage
      pageName={Routes.SETTINGS_PAGE}
      dataObservable={dataObservable}
      bleObservable={hub}
      unitManager={unitManager}
      overloadAlarm={overloadAlarm}
      appVersion="1.1.4"
      appName="Orvalis"
    />,
  );
  await settle();
  const storedMaxima = (): string[] => JSON.parse(store.values.get('maxWeightArray') ?? 'null');
  const maximaWrites = () => store.writes.filter((write) => write.key === 'maxWeightArray');
  return {
    store,
    hub,
    dataObservable,
    unitManager,
    overloadAlarm,
    platform,
    view,
    storedMaxima,
    maximaWrites,
  };
}

// userEvent's typing delays run on fake timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  captureLog();
});

describe('SettingsPage', () => {
  it('shows one named row per enabled axle position, and the application name and version', async () => {
    const { hub } = await openSettings({});
    // Before any KVR5 was read: the hub's default profile (all four positions) and names.
    expect(screen.getByText('Axle 4:')).toBeTruthy();

    act(() => {
      hub.setAxleNamesData(namesRecord(['Front', 'Drive', 'Tag', 'Rear']));
      hub.setShortProfileData(profileRecord(0b0101));
    });

    expect(screen.getByText('Front:')).toBeTruthy();
    expect(screen.getByText('Tag:')).toBeTruthy();
    expect(screen.queryByText('Drive:')).toBeNull();
    expect(screen.queryByTestId('max-weight-2')).toBeNull();
    expect(screen.getByTestId('max-weight-3').props.value).toBe('0');
    const body = within(screen.getByTestId('page-SettingsPage'));
    expect(body.getByText('Orvalis')).toBeTruthy();
    expect(body.getByText('1.1.4')).toBeTruthy();
  });

  it('stores the typed maximum on the done key and again on leaving, keeping the other positions', async () => {
    const { hub, storedMaxima, maximaWrites } = await openSettings({
      maxWeightArray: '["100","200","300","400"]',
    });
    act(() => {
      hub.setShortProfileData(profileRecord(0b0011));
    });
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

    await user.type(screen.getByTestId('max-weight-2'), '{Backspace}{Backspace}{Backspace}7500', {
      submitEditing: true,
    });

    expect(storedMaxima()).toEqual(['100', '7500', '300', '400']);
    expect(maximaWrites().map((write) => write.value)).toEqual([
      '["100","7500","300","400"]',
      '["100","7500","300","400"]',
    ]);
  });

  it('keeps the stored maximum when a field is cleared and left, and shows it again', async () => {
    const { hub, storedMaxima, maximaWrites } = await openSettings({
      maxWeightArray: '["100","200","300","400"]',
    });
    act(() => {
      hub.setShortProfileData(profileRecord(0b0001));
    });
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

    await user.clear(screen.getByTestId('max-weight-1'));

    expect(maximaWrites()).toEqual([]);
    expect(storedMaxima()).toEqual(['100', '200', '300', '400']);
    expect(screen.getByTestId('max-weight-1').props.value).toBe('100');
  });

  // A ninth character used to be cut off without a word: now the text is refused with a message.
  it('refuses a text longer than eight characters with a message instead of cutting it', async () => {
    const { hub, storedMaxima, maximaWrites } = await openSettings({});
    act(() => {
      hub.setShortProfileData(profileRecord(0b0001));
    });
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

    await user.type(screen.getByTestId('max-weight-1'), '{Backspace}123456789', { submitEditing: true });

    expect(screen.getByTestId('max-weight-1').props.value).toBe('123456789');
    expect(maximaWrites()).toEqual([]);
    expect(storedMaxima()).toEqual(['0', '0', '0', '0']);
    expect(screen.getByTestId('max-weight-refusal-1')).toHaveTextContent(
      '"123456789" is too long: a maximum has at most 8 characters. The maximum stays 0.',
    );
  });

  // Read in the app's language and stored in the plain form: "12,5" in English used to be stored as 12.5.
  it.each<['en' | 'fr', string, string]>([
    ['en', '9500', '9500'],
    ['en', '9,500', '9500'],
    ['en', '12.5', '12.5'],
    ['en', '12.', '12'],
    ['fr', '9 500', '9500'],
    ['fr', '12,5', '12.5'],
  ])('in %s stores the weight %j as %j', async (language, typed, stored) => {
    Translator.setI18nConfig(new FakeLocale([language]), new RecordingConsole());
    try {
      const { hub, storedMaxima } = await openSettings({ maxWeightArray: '["100","0","0","0"]' });
      act(() => {
        hub.setShortProfileData(profileRecord(0b0001));
      });
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

      await user.type(screen.getByTestId('max-weight-1'), `{Backspace}{Backspace}{Backspace}${typed}`, {
        submitEditing: true,
      });

      expect(storedMaxima()).toEqual([stored, '0', '0', '0']);
      expect(screen.queryByTestId('max-weight-refusal-1')).toBeNull();
      // The field shows the stored maximum in the language's writing.
      expect(screen.getByTestId('max-weight-1').props.value).toBe(
        AxleRules.maxWeightFieldText(stored, language),
      );
    } finally {
      Translator.setI18nConfig(new FakeLocale(['en']), new RecordingConsole());
    }
  });

  it.each([
    ['abc', '"abc" is not a weight: enter digits, with one decimal point at most.'],
    ['12.5e3kg', '"12.5e3kg" is not a weight: enter digits, with one decimal point at most.'],
    ['1.2.3', '"1.2.3" is not a weight: enter digits, with one decimal point at most.'],
    ['.', '"." is not a weight: enter digits, with one decimal point at most.'],
    ['-500', '"-500" is not a weight: enter digits, with one decimal point at most.'],
    ['9 500', '"9 500" is not a weight: enter digits, with one decimal point at most.'],
    [
      '1,5.0',
      '"1,5.0" cannot be read for sure: "," separates thousands (9,500) and "." is the decimal point (12.5).',
    ],
    [
      '0,95',
      '"0,95" cannot be read for sure: "," separates thousands (9,500) and "." is the decimal point (12.5).',
    ],
    ['.5', '".5" is below 1: enter 0 for no maximum, or a maximum of at least 1.'],
    ['250000', '"250000" is above the highest maximum, 200,000.'],
  ])('refuses %j with a message, never storing it', async (typed, message) => {
    const { hub, storedMaxima, maximaWrites } = await openSettings({
      maxWeightArray: '["100","0","0","0"]',
    });
    act(() => {
      hub.setShortProfileData(profileRecord(0b0001));
    });
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

    await user.type(screen.getByTestId('max-weight-1'), `{Backspace}{Backspace}{Backspace}${typed}`, {
      submitEditing: true,
    });

    expect(maximaWrites()).toEqual([]);
    expect(storedMaxima()).toEqual(['100', '0', '0', '0']);
    expect(screen.getByTestId('max-weight-refusal-1')).toHaveTextContent(`${message} The maximum stays 100.`);
  });

  it('explains the page, shows the unit beside each field and follows a change of unit', async () => {
    const { hub } = await openSettings({ units: '0' });
    act(() => {
      hub.setShortProfileData(profileRecord(0b0001));
    });
    expect(screen.getByText('Maximum weights')).toBeTruthy();
    expect(screen.getByText(/0 means no maximum/)).toBeTruthy();
    expect(screen.getByLabelText('Maximum weight of Axle 1 in kg')).toBeTruthy();

    act(() => {
      hub.setAxlesData(axleRecord(UNITS.LBS));
    });

    expect(screen.getByLabelText('Maximum weight of Axle 1 in lb')).toBeTruthy();
  });

  it('turns the alarm sound off and keeps the choice', async () => {
    const { store } = await openSettings({});
    expect(screen.getByTestId('alarm-sound-switch').props.value).toBe(true);

    fireEvent(screen.getByLabelText('Alarm sound on overload'), 'valueChange', false);
    await settle();

    expect(screen.getByTestId('alarm-sound-switch').props.value).toBe(false);
    expect(store.values.get('alarmSound')).toBe('false');
  });

  // The maxima are physical limits: they keep their meaning in another unit (with the factors at 1, 10,000 kg
  // became 10,000 lb). The unit is adopted before the converted list is published, so that its readers read
  // it in the unit it is written in.
  it.each([
    [UNITS.KG, UNITS.LBS, ['10000', '12.5', '0', '1'], ['22046', '28', '0', '2']],
    [UNITS.LBS, UNITS.KG, ['22046', '28', '0', '1'], ['10000', '13', '0', '1']],
  ])('on a change of unit from %i to %i converts %j into %j', async (from, to, before, after) => {
    const { hub, unitManager, storedMaxima, store, dataObservable } = await openSettings({
      maxWeightArray: JSON.stringify(before),
      units: String(from),
    });
    expect(storedMaxima()).toEqual(before);
    const seen: { list: string[]; unit: UNITS }[] = [];
    const subscription = dataObservable.maxWeightArraySubject.subscribe((list) =>
      seen.push({ list, unit: unitManager.actualUnit }),
    );

    act(() => {
      hub.setAxlesData(axleRecord(to));
    });
    await settle();
    subscription.unsubscribe();

    expect(storedMaxima()).toEqual(after);
    expect(seen.at(-1)).toEqual({ list: after, unit: to });
    expect(store.values.get('units')).toBe(String(to));
  });

  // The hub's record before the first decode used to adopt kg, and the first record pounds again: a lossy
  // round trip at every start in pounds now that the factor is true.
  it("with pounds adopted in an earlier run, keeps the maxima and pounds through the hub's empty record", async () => {
    const { hub, unitManager, storedMaxima, maximaWrites } = await openSettings({
      maxWeightArray: '["1","22046","0","0"]',
      units: '1',
    });
    expect(unitManager.actualUnit).toBe(UNITS.LBS);
    expect(maximaWrites()).toHaveLength(0);

    act(() => {
      hub.setAxlesData(axleRecord(UNITS.LBS));
    });
    await settle();

    expect(unitManager.actualUnit).toBe(UNITS.LBS);
    expect(storedMaxima()).toEqual(['1', '22046', '0', '0']);
    expect(maximaWrites()).toHaveLength(0);
  });

  it('shows a converted maximum in its field at once', async () => {
    const { hub } = await openSettings({ maxWeightArray: '["12.5","0","0","0"]', units: '0' });
    act(() => {
      hub.setShortProfileData(profileRecord(0b0001));
    });
    act(() => {
      hub.setAxlesData(axleRecord(UNITS.LBS));
    });
    expect(screen.getByTestId('max-weight-1').props.value).toBe('28');
  });

  it('adopts a new unit without overwriting the stored maxima while their list is not known', async () => {
    const { hub, unitManager, store } = await openSettings(
      { maxWeightArray: '["950","0","0","0"]', units: '0' },
      (failing) => failing.failReads('maxWeightArray'),
    );

    act(() => {
      hub.setAxlesData(axleRecord(UNITS.LBS));
    });
    await settle();

    expect(unitManager.actualUnit).toBe(UNITS.LBS);
    expect(store.values.get('maxWeightArray')).toBe('["950","0","0","0"]');
  });

  it('stops following the axle records once destroyed', async () => {
    const { hub, unitManager, view, storedMaxima } = await openSettings({
      maxWeightArray: '["12.5","0","0","0"]',
      units: '0',
    });
    view.unmount();
    act(() => {
      hub.setAxlesData(axleRecord(UNITS.LBS));
    });
    await settle();

    expect(unitManager.actualUnit).toBe(UNITS.KG);
    expect(storedMaxima()).toEqual(['12.5', '0', '0', '0']);
  });
});
