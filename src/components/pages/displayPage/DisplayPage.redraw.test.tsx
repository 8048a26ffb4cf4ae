import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { BleObservables } from '@/protocol/BleObservables';
import { Logger } from '@/log/Logger';
import { captureLog } from '@/testing/logCapture';
import { recordBytes } from '@/testing/recordBytes';
import { makeTestPlatform } from '@/testing/testPlatform';
import { DataObservables } from '@/units/DataObservables';
import { OverloadAlarm } from '@/units/OverloadAlarm';
import { UnitManager } from '@/units/UnitManager';

import { Routes } from '../Routes';
import type * as AxleTableModule from './AxleTable';
import DisplayPage from './DisplayPage';
import type * as TotalSectionModule from './TotalSection';

jest.mock('expo-keep-awake', () => ({ useKeepAwake: jest.fn() }));

/** How often each position's load and name and each total was drawn. */
const drawn = { loads: [0, 0, 0, 0], names: 0, totals: { gross: 0, net: 0 } };

jest.mock('./AxleTable', () => {
  const actual = jest.requireActual<typeof AxleTableModule>('./AxleTable');
  const { createElement } = jest.requireActual<typeof React>('react');
  return {
    __esModule: true,
    ...actual,
    LoadedFigure: (props: AxleTableModule.LoadedFigureProps) => {
      drawn.loads[props.position - 1] += 1;
      return createElement(actual.LoadedFigure, props);
    },
    AxleNameCell: (props: { name: string }) => {
      drawn.names += 1;
      return createElement(actual.AxleNameCell, props);
    },
  };
});

jest.mock('./TotalSection', () => {
  const actual = jest.requireActual<typeof TotalSectionModule>('./TotalSection');
  const { createElement } = jest.requireActual<typeof React>('react');
  return {
    __esModule: true,
    default: (props: TotalSectionModule.TotalSectionProps) => {
      drawn.totals[props.gross ? 'gross' : 'net'] += 1;
      return createElement(actual.default, props);
    },
  };
});

/** The 40-byte axle value: kg, no error, net 100 under gross. */
const axleBytes = (gross: number[]): Uint8Array =>
  recordBytes(40, (view) => {
    gross.forEach((weight, axle) => {
      view.setInt32(8 + axle * 8, weight, true);
      view.setInt32(12 + axle * 8, weight - 100, true);
    });
  });

describe('DisplayPage redraws', () => {
  beforeEach(() => captureLog());
  afterEach(() => Logger.setAlertModal(null));

  it('redraws for a record only the figures it changes, and nothing for a record that changes nothing', async () => {
    const platform = makeTestPlatform();
    const hub = new BleObservables(platform);
    const maxWeights = new DataObservables(platform);
    await act(() => Promise.resolve()); // the stored maxima are read
    let commits = 0;
    render(
      <React.Profiler id="page" onRender={() => (commits += 1)}>
        <DisplayPage
          pageName={Routes.DISPLAY_PAGE}
          bleModule={{ getBleObservables: () => hub, WriteSnapshotCommand: jest.fn() }}
          dataObservable={maxWeights}
          unitManager={new UnitManager(platform)}
          overloadAlarm={new OverloadAlarm(platform)}
        />
      </React.Profiler>,
    );
    const send = (gross: number[]): void => act(() => hub.setAxlesData(axleBytes(gross)));
    send([1000, 2000, 3000, 4000]);
    const page = jest.spyOn(DisplayPage.prototype, 'render');
    const reset = () => {
      drawn.loads.fill(0);
      drawn.names = 0;
      drawn.totals = { gross: 0, net: 0 };
      commits = 0;
    };
    try {
      reset();
      send([1000, 2000, 3000, 4000]);
      expect(commits).toBe(0);

      // The drive axle gains 10 kg: its load and both totals redraw; the page, the names and the other
      // axles' loads do not.
      send([1000, 2010, 3000, 4000]);
      expect(screen.getByTestId('axle-loaded-2')).toHaveTextContent('2,010 kg');
      expect(drawn.loads).toEqual([0, 1, 0, 0]);
      expect(drawn.names).toBe(0);
      expect(drawn.totals).toEqual({ gross: 1, net: 1 });
      expect(page).not.toHaveBeenCalled();
    } finally {
      page.mockRestore();
    }
  });
});
