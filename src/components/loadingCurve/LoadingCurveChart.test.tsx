import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Polyline } from 'react-native-svg';

import type { WeighingLogAccess } from '@/components/weighingLog/WeighingLogContext';
import { WeighingLogContext } from '@/components/weighingLog/WeighingLogContext';
import { Translator } from '@/log/Translator';
import { FakeLocale } from '@/testing/FakeLocale';
import { trackOpenSubscriptions } from '@/testing/openSubscriptions';
import { RecordingConsole } from '@/testing/RecordingConsole';
import type { WeighingLog } from '@/weighings/WeighingLog';

import LoadingCurveChart from './LoadingCurveChart';
import { LoadingCurveHistory } from './LoadingCurveHistory';

function accessWith(logOpen: boolean): WeighingLogAccess {
  return { weighingLog: {} as WeighingLog, openLog: jest.fn(), logOpen };
}

describe('the loading curve', () => {
  beforeAll(() => Translator.setI18nConfig(new FakeLocale(['en']), new RecordingConsole()));

  const curvePoints = () => screen.UNSAFE_queryAllByType(Polyline).map((line) => line.props.points as string);

  function drawChart(logOpen: boolean, history: LoadingCurveHistory) {
    const view = render(
      <WeighingLogContext.Provider value={accessWith(logOpen)}>
        <LoadingCurveChart history={history} limit={30000} unitLabel="kg" />
      </WeighingLogContext.Provider>,
    );
    // The chart draws once it knows its width.
    fireEvent(screen.getByTestId('loading-curve').children[1] as never, 'layout', {
      nativeEvent: { layout: { width: 300, height: 56 } },
    });
    return view;
  }

  it('follows the gross total while the page is in front', () => {
    const history = new LoadingCurveHistory();
    history.add(0, 10000);
    drawChart(false, history);
    const before = curvePoints();
    act(() => history.add(5000, 20000));
    expect(curvePoints()).toHaveLength(1);
    expect(curvePoints()).not.toEqual(before);
    expect(screen.getByTestId('loading-curve-limit')).toHaveTextContent('Sum of maxima: 30,000 kg');
  });

  it('behind the log it draws nothing and watches no points; back in front it shows what came meanwhile', () => {
    const history = new LoadingCurveHistory();
    history.add(0, 10000);
    const tracker = trackOpenSubscriptions();
    const view = drawChart(true, history);
    expect(curvePoints()).toEqual([]);
    expect(tracker.open()).toBe(0);
    act(() => history.add(5000, 20000));
    expect(curvePoints()).toEqual([]);
    view.rerender(
      <WeighingLogContext.Provider value={accessWith(false)}>
        <LoadingCurveChart history={history} limit={30000} unitLabel="kg" />
      </WeighingLogContext.Provider>,
    );
    expect(tracker.open()).toBe(1);
    // Two points: the one from before and the one that came while the log was open.
    expect(curvePoints()[0].split(' ')).toHaveLength(2);
    view.unmount();
    expect(tracker.open()).toBe(0);
    tracker.restore();
  });
});
