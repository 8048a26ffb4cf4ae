import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import DisplayPage from '@/components/pages/displayPage/DisplayPage';
import { Routes } from '@/components/pages/Routes';
import { WeightFormat } from '@/core/WeightFormat';
import { setTestLanguage } from '@/testing/logCapture';
import { makeTestServices } from '@/testing/testServices';

import { liveAxleValue } from './liveAxleValue';
import { measure, report } from './measure';

jest.mock('expo-keep-awake', () => ({ useKeepAwake: jest.fn() }));

describe('display page', () => {
  it('redraws for one new axle record', async () => {
    process.stdout.write('\ndisplay page\n');
    setTestLanguage('en');
    const services = makeTestServices();
    const { bleObservables: hub, dataObservable: maxWeights } = services;
    await act(() => Promise.resolve());
    // Maxima below some of the weights, so that the overload marks change too.
    act(() => maxWeights.setmaxWeight(['9000', '12000', '0', '7000']));
    render(
      React.createElement(DisplayPage, {
        pageName: Routes.DISPLAY_PAGE,
        bleModule: services.bleModule,
        dataObservable: maxWeights,
        unitManager: services.unitManager,
        overloadAlarm: services.overloadAlarm,
      }),
    );
    await act(() => Promise.resolve());
    const values = Array.from({ length: 64 }, (_, i) => liveAxleValue(i));
    const figure = measure(
      'display page: redraw for one axle record (4 enabled axles)',
      (i) => act(() => hub.setAxlesData(values[i % values.length])),
      { operationsPerBatch: 100, batches: 25, warmUp: 500 },
    );
    report(figure, 2000);
    // The page really drew the last record.
    const last = hub.axlesData03Subject.getValue().grossWeightArray.reduce((sum, weight) => sum + weight, 0);
    expect(screen.getByText(`${WeightFormat.format(last, 'en')} kg`)).toBeTruthy();
  });
});
