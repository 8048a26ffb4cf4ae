import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { UNITS } from '@/core/UNITS';
import { Logger } from '@/log/Logger';
import { captureLog } from '@/testing/logCapture';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { makeTestPlatform } from '@/testing/testPlatform';
import { RoadSettings } from '@/units/RoadSettings';

import RoadRulesSection from './RoadRulesSection';

const NAMES = ['Front', 'Drive', 'Tag', 'Rear'];

describe('RoadRulesSection', () => {
  let road: RoadSettings;
  let store: InMemoryStore;

  async function open(unit = UNITS.KG, enabled = [true, true, true, true]) {
    captureLog();
    store = new InMemoryStore();
    road = new RoadSettings(makeTestPlatform({ store }));
    await act(() => Promise.resolve());
    render(<RoadRulesSection roadSettings={road} unit={unit} axleNames={NAMES} axleEnabled={enabled} />);
  }

  afterEach(() => Logger.setAlertModal(null));

  const type = (label: string, text: string) => {
    const field = screen.getByLabelText(label);
    fireEvent.changeText(field, text);
    fireEvent(field, 'submitEditing');
  };

  it('offers the layout only once a rule set is chosen, and names the sources', async () => {
    await open();
    expect(screen.queryByTestId('layout-position-1')).toBeNull();
    expect(
      screen.getByText('EU: Council Directive 96/53/EC, Annex I (as amended by Directive (EU) 2015/719)'),
    ).toBeTruthy();
    expect(screen.getByText('US: 23 CFR 658.17 (Bridge Gross Weight Formula: 23 U.S.C. 127)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('rule-set-eu96_53'));
    expect(road.value.ruleSet).toBe('eu96_53');
    expect(screen.getByTestId('layout-position-4')).toBeTruthy();
    expect(JSON.parse(store.values.get(RoadSettings.STORAGE_KEY_ROAD_SETTINGS)!).ruleSet).toBe('eu96_53');
  });

  it('stores the layout the driver enters, in metres, and stops naming what was missing', async () => {
    await open(UNITS.KG, [true, true, true, false]);
    fireEvent.press(screen.getByTestId('rule-set-eu96_53'));
    fireEvent.press(screen.getByTestId('vehicle-type-rigid3'));
    expect(screen.getByText('Enter the distance from Front to the next position')).toBeTruthy();
    type('Front: distance to the next position in m', '3.2');
    type('Drive: distance to the next position in m', '1.35');
    fireEvent(screen.getByTestId('same-group-2'), 'valueChange', true);
    expect(road.value.layout.links.slice(0, 2)).toEqual([
      { distanceM: 3.2, sameGroup: false },
      { distanceM: 1.35, sameGroup: true },
    ]);
    expect(screen.queryByTestId('layout-problems')).toBeNull();
    expect(screen.queryByLabelText('Tag: distance to the next position in m')).toBeNull(); // the last in use
  });

  it('takes lengths in feet when the weights are in pounds', async () => {
    await open(UNITS.LBS);
    fireEvent.press(screen.getByTestId('rule-set-usFederal'));
    fireEvent.press(screen.getByTestId('axles-2-2'));
    type('Drive: axle spacing in ft', '4.5');
    expect(road.value.layout.positions[1]).toMatchObject({ axles: 2, spacingM: 4.5 * 0.3048 });
    expect(screen.getByLabelText('Drive: axle spacing in ft').props.value).toBe('4.5');
  });

  it.each([
    [
      'a length that is no number',
      'Front: distance to the next position in m',
      'abc',
      '"abc" is not a length',
    ],
    ['a margin of 100 % or more', 'Safety margin in %', '100', '"100" is not a safety margin'],
  ])('refuses %s, keeping what was stored', async (_case, label, text, message) => {
    await open();
    fireEvent.press(screen.getByTestId('rule-set-eu96_53'));
    const before = JSON.stringify(road.value);
    type(label, text);
    expect(JSON.stringify(road.value)).toBe(before);
    expect(screen.getByRole('alert').props.children).toMatch(new RegExp(`^${message}`));
  });

  it('keeps a safety margin typed', async () => {
    await open();
    fireEvent.press(screen.getByTestId('rule-set-eu96_53'));
    type('Safety margin in %', '5');
    expect(road.value.safetyMarginPercent).toBe(5);
  });
});
