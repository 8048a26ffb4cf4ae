import { M_PER_FT } from './Measures';
import type { RuleSet } from './RuleSet';

/**
 * 40 and 96 inches: a single axle is one or more axles not more than 40 in apart, a tandem two or more
 * consecutive axles over 40 in but not over 96 in apart — three axles within 96 in weigh as a tandem (23 CFR
 * 658.5; FHWA, Size and Weight questions and answers on 23 CFR 658.17).
 */
const INCHES_40_M = (40 / 12) * M_PER_FT;
const INCHES_96_M = (96 / 12) * M_PER_FT;

const asOneAxle = { atMostM: INCHES_40_M };
const asTandem = { overM: INCHES_40_M, atMostM: INCHES_96_M };

/**
 * The federal limits on the Interstate System, 23 CFR 658.17, with the Bridge Gross Weight Formula of its
 * paragraph (e) (the formula of 23 U.S.C. 127(a)). Units spread wider than 96 in have no limit of their own
 * beyond their axles' 20,000 lb and the formula.
 */
export const US_FEDERAL: RuleSet = {
  id: 'usFederal',
  citation: '23 CFR 658.17 (Bridge Gross Weight Formula: 23 U.S.C. 127)',
  axleUnits: [
    // 658.17(c): 20,000 lb on any one axle.
    { key: 'us.singleAxle', kind: 'single', limit: { amount: 20000, unit: 'lb' }, cite: '23 CFR 658.17(c)' },
    {
      key: 'us.singleAxle',
      kind: 'tandem',
      span: asOneAxle,
      limit: { amount: 20000, unit: 'lb' },
      cite: '23 CFR 658.17(c)',
    },
    {
      key: 'us.singleAxle',
      kind: 'tridem',
      span: asOneAxle,
      limit: { amount: 20000, unit: 'lb' },
      cite: '23 CFR 658.17(c)',
    },
    // 658.17(d): 34,000 lb on a tandem.
    {
      key: 'us.tandem',
      kind: 'tandem',
      span: asTandem,
      limit: { amount: 34000, unit: 'lb' },
      cite: '23 CFR 658.17(d)',
    },
    {
      key: 'us.tandem',
      kind: 'tridem',
      span: asTandem,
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
