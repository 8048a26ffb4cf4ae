import type { AxleBoardView } from './AxleBoard';
import { bindingGrossLimit } from './BindingLimit';
import type { RoadView } from './RoadLimits';

type Board = Pick<AxleBoardView, 'maximaSum' | 'road' | 'totalGross' | 'totalsHidden'>;

const road = (truck: RoadView['truck'], problems: RoadView['problems'] = []): RoadView => ({
  ruleSet: 'eu96_53',
  positions: [0, 1, 2, 3],
  problems,
  over: [],
  binding: [],
  truck,
});

describe('the gross limit the loader view goes by', () => {
  it.each<[string, Board, number | null]>([
    [
      'own maxima: their sum',
      { maximaSum: 37000, road: null, totalGross: 30000, totalsHidden: false },
      37000,
    ],
    [
      'own maxima, one missing: none',
      { maximaSum: null, road: null, totalGross: 30000, totalsHidden: false },
      null,
    ],
    [
      'a rule set: the gross now and the room left',
      {
        maximaSum: 37000,
        road: road({ kind: 'roomLeft', weight: 1240 }),
        totalGross: 30000,
        totalsHidden: false,
      },
      31240,
    ],
    [
      'a rule set, over: the gross now less what is over',
      { maximaSum: 37000, road: road({ kind: 'over', weight: 340 }), totalGross: 40340, totalsHidden: false },
      40000,
    ],
    [
      'a rule set whose layout is not complete: the own maxima',
      {
        maximaSum: 37000,
        road: road({ kind: 'roomLeft', weight: 1240 }, [{ kind: 'missingSpacing', position: 1 }] as never),
        totalGross: 30000,
        totalsHidden: false,
      },
      37000,
    ],
    [
      'a rule set while a sensor hides the totals: the own maxima',
      { maximaSum: 37000, road: road({ kind: 'roomLeft', weight: 1240 }), totalGross: 0, totalsHidden: true },
      37000,
    ],
  ])('%s', (_, board, limit) => {
    expect(bindingGrossLimit(board)).toBe(limit);
  });
});
