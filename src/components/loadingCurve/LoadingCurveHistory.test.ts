import { LoadingCurveHistory } from './LoadingCurveHistory';

describe('the loading curve history', () => {
  it('keeps one point a second, the newest value of that second, and gaps where the totals were hidden', () => {
    const history = new LoadingCurveHistory();
    history.add(0, 100);
    history.add(500, 150);
    history.add(1000, 200);
    history.add(1500, null);
    history.add(2500, 300);
    expect(history.points()).toEqual([
      { time: 0, gross: 150 },
      { time: 1000, gross: 200 },
      { time: 1500, gross: null },
      { time: 2500, gross: 300 },
    ]);
  });

  it('holds only the last ten minutes', () => {
    const history = new LoadingCurveHistory();
    for (let second = 0; second <= 20 * 60; second++) history.add(second * 1000, second);
    const points = history.points();
    expect(points).toHaveLength(601);
    expect(points[0]).toEqual({ time: 600_000, gross: 600 });
  });

  it('tells its chart of a new point at most once a second, not of every value within the second', () => {
    const history = new LoadingCurveHistory();
    const revisions: number[] = [];
    history.revisionSubject.subscribe((revision) => revisions.push(revision));
    for (let time = 0; time < 3000; time += 500) history.add(time, 1000 + time);
    expect(revisions).toEqual([0, 1, 2, 3]);
    expect(history.points().map((point) => point.gross)).toEqual([1500, 2500, 3500]);
  });
});
