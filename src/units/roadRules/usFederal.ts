import { M_PER_FT } from './Measures';
import type { RuleSet } from './RuleSet';

/** 40 and 96 inches: the bounds of a single axle and of a tandem in 23 CFR 658.5 ("single axle weight", "tandem axle weight"). */
const INCHES_40_M = (40 / 12) * M_PER_FT;
const INCHES_96_M = (96 / 12) * M_PER_FT;

/**
 * The federal limits on the Interstate System, 23 CFR 658.17, with the Bridge Gross Weight Formula of its
 * paragraph (e) (the same formula as 23 U.S.C. 127(a)).
 */
export const US_FEDERAL: RuleSet = {
  id: 'usFederal',
  citation: '23 CFR 658.17 (Bridge Gross Weight Formula: 23 U.S.C. 127)',
  axleUnits: [
    // 658.17(c): 20,000 lb on any one axle.
    { key: 'us.singleAxle', kind: 'single', limit: { amount: 20000, unit: 'lb' }, cite: '23 CFR 658.17(c)' },
    // 658.5: axles whose centres lie within 40 in weigh as one single axle.
    {
      key: 'us.singleAxle',
      kind: 'tandem',
      spacing: { atMostM: INCHES_40_M },
      limit: { amount: 20000, unit: 'lb' },
      cite: '23 CFR 658.5, 658.17(c)',
    },
    // 658.17(d): 34,000 lb on a tandem (658.5: axle centres more than 40 in and not more than 96 in apart).
    {
      key: 'us.tandem',
      kind: 'tandem',
      spacing: { overM: INCHES_40_M, atMostM: INCHES_96_M },
      limit: { amount: 34000, unit: 'lb' },
      cite: '23 CFR 658.17(d)',
    },
  ],
  // 658.17(b): 80,000 lb gross, unless the Bridge Formula gives less.
  gross: [
    {
      key: 'us.gross',
      vehicleTypes: [
        'rigid2',
        'rigid3',
        'rigid4',
        'articulated4',
        'articulated5',
        'articulated6',
        'roadTrain4',
        'roadTrain5',
        'roadTrain6',
      ],
      limit: { amount: 80000, unit: 'lb' },
      cite: '23 CFR 658.17(b)',
    },
  ],
  bridge: {
    key: 'us.bridgeFormula',
    coefficientLb: 500,
    roundingLb: 500,
    cite: '23 CFR 658.17(e)',
    tandemException: {
      key: 'us.tandemPair',
      tandemRuleKey: 'us.tandem',
      minSpanFt: 36,
      perTandem: { amount: 34000, unit: 'lb' },
      cite: '23 CFR 658.17(e), exception for two consecutive sets of tandem axles',
    },
  },
};
