import type { RuleSet } from './RuleSet';

/**
 * The maximum authorised weights in international traffic of Council Directive 96/53/EC, Annex I, in its
 * consolidated wording after Directive (EU) 2015/719 (EUR-Lex, consolidated text 01996L0053). Points are those
 * of Annex I; every figure matches the Directive's tables as restated at transportxxl.eu ("axle loads",
 * "vehicle weights"). Spacing d is between adjacent axles, in metres; bounds as the text writes them.
 */
export const EU_96_53: RuleSet = {
  id: 'eu96_53',
  citation: 'Council Directive 96/53/EC, Annex I (as amended by Directive (EU) 2015/719)',
  axleUnits: [
    // 3.4: driving axle of the vehicles of 2.2.1, 2.2.2, 2.2.3, 2.2.4, 2.3 and 2.4: 11.5 t.
    {
      key: 'eu.drivingAxle',
      kind: 'single',
      driven: true,
      limit: { amount: 11.5, unit: 't' },
      cite: 'Annex I 3.4',
    },
    // 3.1: single non-driving axle: 10 t.
    { key: 'eu.singleAxle', kind: 'single', limit: { amount: 10, unit: 't' }, cite: 'Annex I 3.1' },
    // 3.2: tandem axles of trailers and semi-trailers, by the spacing d of the axles.
    {
      key: 'eu.trailerTandem',
      kind: 'tandem',
      part: 'trailer',
      spacing: { underM: 1.0 },
      limit: { amount: 11, unit: 't' },
      cite: 'Annex I 3.2 (d < 1.0 m)',
    },
    {
      key: 'eu.trailerTandem',
      kind: 'tandem',
      part: 'trailer',
      spacing: { atLeastM: 1.0, underM: 1.3 },
      limit: { amount: 16, unit: 't' },
      cite: 'Annex I 3.2 (1.0 m ≤ d < 1.3 m)',
    },
    {
      key: 'eu.trailerTandem',
      kind: 'tandem',
      part: 'trailer',
      spacing: { atLeastM: 1.3, underM: 1.8 },
      limit: { amount: 18, unit: 't' },
      cite: 'Annex I 3.2 (1.3 m ≤ d < 1.8 m)',
    },
    {
      key: 'eu.trailerTandem',
      kind: 'tandem',
      part: 'trailer',
      spacing: { atLeastM: 1.8 },
      limit: { amount: 20, unit: 't' },
      cite: 'Annex I 3.2 (1.8 m ≤ d)',
    },
    // 3.3: tridem axles of trailers and semi-trailers.
    {
      key: 'eu.trailerTridem',
      kind: 'tridem',
      part: 'trailer',
      spacing: { atMostM: 1.3 },
      limit: { amount: 21, unit: 't' },
      cite: 'Annex I 3.3 (d ≤ 1.3 m)',
    },
    {
      key: 'eu.trailerTridem',
      kind: 'tridem',
      part: 'trailer',
      spacing: { overM: 1.3, atMostM: 1.4 },
      limit: { amount: 24, unit: 't' },
      cite: 'Annex I 3.3 (1.3 m < d ≤ 1.4 m)',
    },
    // 3.5: tandem axle of motor vehicles. The 19 t band also admits "each driving axle has twin tyres and
    // carries no more than 9.5 t": position totals cannot show how a tandem splits, so only the twin tyres
    // and air suspension of the layout earn it.
    {
      key: 'eu.motorTandem',
      kind: 'tandem',
      part: 'motor',
      spacing: { underM: 1.0 },
      limit: { amount: 11.5, unit: 't' },
      cite: 'Annex I 3.5 (d < 1.0 m)',
    },
    {
      key: 'eu.motorTandem',
      kind: 'tandem',
      part: 'motor',
      spacing: { atLeastM: 1.0, underM: 1.3 },
      limit: { amount: 16, unit: 't' },
      cite: 'Annex I 3.5 (1.0 m ≤ d < 1.3 m)',
    },
    {
      key: 'eu.motorTandem',
      kind: 'tandem',
      part: 'motor',
      spacing: { atLeastM: 1.3, underM: 1.8 },
      requiresDrivenTwinAndAir: true,
      limit: { amount: 19, unit: 't' },
      cite: 'Annex I 3.5 (1.3 m ≤ d < 1.8 m, driving axle with twin tyres and air suspension)',
    },
    {
      key: 'eu.motorTandem',
      kind: 'tandem',
      part: 'motor',
      spacing: { atLeastM: 1.3, underM: 1.8 },
      limit: { amount: 18, unit: 't' },
      cite: 'Annex I 3.5 (1.3 m ≤ d < 1.8 m)',
    },
  ],
  gross: [
    // 2.2.2(c) as replaced by Directive (EU) 2015/719: three-axle motor vehicle with a two- or three-axle
    // semi-trailer carrying, in intermodal transport, containers or swap bodies (the 40-foot ISO container
    // of the original wording; up to 45 feet since 2015/719): 44 t.
    {
      key: 'eu.grossContainer',
      vehicleTypes: ['articulated5', 'articulated6'],
      requires: ['combinedTransportContainer', 'motorVehicleThreeAxles'],
      limit: { amount: 44, unit: 't' },
      cite: 'Annex I 2.2.2(c)',
    },
    // 2.2.2(a), (b): articulated vehicles with five or six axles: 40 t.
    {
      key: 'eu.grossArticulated',
      vehicleTypes: ['articulated5', 'articulated6'],
      limit: { amount: 40, unit: 't' },
      cite: 'Annex I 2.2.2(a), (b)',
    },
    // 2.2.1(a), (b): road trains with five or six axles: 40 t.
    {
      key: 'eu.grossRoadTrain',
      vehicleTypes: ['roadTrain5', 'roadTrain6'],
      limit: { amount: 40, unit: 't' },
      cite: 'Annex I 2.2.1',
    },
    // 2.2.3: road train with four axles (two-axle motor vehicle, two-axle trailer): 36 t.
    {
      key: 'eu.grossRoadTrain',
      vehicleTypes: ['roadTrain4'],
      limit: { amount: 36, unit: 't' },
      cite: 'Annex I 2.2.3',
    },
    // 2.2.4.2: four-axle articulated vehicle, semi-trailer axle spacing over 1.8 m: 36 t, plus 2 t when the
    // motor vehicle's 18 t and the semi-trailer tandem's 20 t are kept and the driving axle has twin tyres
    // and air suspension.
    {
      key: 'eu.grossArticulated',
      vehicleTypes: ['articulated4'],
      requires: ['trailerSpacingOver1_8', 'drivenTwinAndAir'],
      limit: { amount: 38, unit: 't' },
      motorVehicleLimit: { amount: 18, unit: 't' },
      cite: 'Annex I 2.2.4.2',
    },
    {
      key: 'eu.grossArticulated',
      vehicleTypes: ['articulated4'],
      requires: ['trailerSpacingOver1_8'],
      limit: { amount: 36, unit: 't' },
      cite: 'Annex I 2.2.4.2',
    },
    // 2.2.4.1: semi-trailer axle spacing 1.3 m or more but not more than 1.8 m: 36 t.
    {
      key: 'eu.grossArticulated',
      vehicleTypes: ['articulated4'],
      requires: ['trailerSpacing1_3To1_8'],
      limit: { amount: 36, unit: 't' },
      cite: 'Annex I 2.2.4.1',
    },
    // 2.3.1: two-axle motor vehicles: 18 t.
    {
      key: 'eu.grossRigid',
      vehicleTypes: ['rigid2'],
      limit: { amount: 18, unit: 't' },
      cite: 'Annex I 2.3.1',
    },
    // 2.3.2: three-axle motor vehicles: 25 t, 26 t with twin tyres and air suspension on the driving axle (the
    // alternative of 9.5 t on each twin-tyred driving axle cannot be judged from position totals).
    {
      key: 'eu.grossRigid',
      vehicleTypes: ['rigid3'],
      requires: ['drivenTwinAndAir'],
      limit: { amount: 26, unit: 't' },
      cite: 'Annex I 2.3.2',
    },
    {
      key: 'eu.grossRigid',
      vehicleTypes: ['rigid3'],
      limit: { amount: 25, unit: 't' },
      cite: 'Annex I 2.3.2',
    },
    // 2.3.3: four-axle motor vehicles with two steering axles: 32 t, only with twin tyres and air suspension on
    // the driving axle (or 9.5 t per twin-tyred driving axle); the text sets no figure otherwise.
    {
      key: 'eu.grossRigid',
      vehicleTypes: ['rigid4'],
      requires: ['drivenTwinAndAir'],
      limit: { amount: 32, unit: 't' },
      cite: 'Annex I 2.3.3',
    },
  ],
};
