/** Which part of the combination an axle position is on. */
export type VehiclePart = 'motor' | 'trailer';

/** The vehicle types the road rules know, by the number of axles of the whole vehicle. */
export type VehicleType =
  | 'rigid2'
  | 'rigid3'
  | 'rigid4'
  | 'articulated4'
  | 'articulated5'
  | 'articulated6'
  | 'roadTrain4'
  | 'roadTrain5'
  | 'roadTrain6';

export const VEHICLE_TYPE_AXLES: Record<VehicleType, number> = {
  rigid2: 2,
  rigid3: 3,
  rigid4: 4,
  articulated4: 4,
  articulated5: 5,
  articulated6: 6,
  roadTrain4: 4,
  roadTrain5: 5,
  roadTrain6: 6,
};

/** One axle position the KVR5 reports a total for. Lengths in metres. */
export interface AxlePosition {
  /** How many axles the position's total covers. */
  axles: 1 | 2 | 3;
  /** The distance d between its adjacent axles (centre to centre); 0 for a single axle. A tridem spans 2 d. */
  spacingM: number;
  part: VehiclePart;
  driven: boolean;
  twinTyres: boolean;
  airSuspension: boolean;
}

/** What lies between a position and the next one. */
export interface PositionLink {
  /** From the last axle of the position to the first axle of the next, in metres. */
  distanceM: number;
  /** The two positions' axles make one axle group (a tandem or a tridem) that the rules judge as one. */
  sameGroup: boolean;
}

/** The truck as the road rules see it: the KVR5's positions in order, front first. */
export interface TruckLayout {
  vehicleType: VehicleType;
  positions: AxlePosition[];
  /** One link fewer than positions: links[i] lies between positions[i] and positions[i + 1]. */
  links: PositionLink[];
  /** A combined (intermodal) transport of a container: the EU's 44 t case for five- and six-axle articulated vehicles. */
  combinedTransportContainer: boolean;
}

export type AxleUnitKind = 'single' | 'tandem' | 'tridem';

/** Consecutive positions whose axles the rules judge as one unit: a position alone, or positions joined by links. */
export interface AxleUnit {
  first: number;
  last: number;
  axles: number;
  kind: AxleUnitKind;
  part: VehiclePart;
  /** The smallest spacing between adjacent axles of the unit (the conservative reading of the spacing bands). */
  spacingM: number;
  /** From its first axle to its last, in metres (0 for a single axle). */
  spanM: number;
  /** Any position of the unit is driven. */
  driven: boolean;
  /** Every driven position of the unit has twin tyres and air suspension. */
  drivenTwinAndAir: boolean;
}

/** What is wrong with a layout, for the settings tab to show next to the field. */
export type LayoutProblem =
  | { key: 'noPositions' }
  | { key: 'linkCount'; expected: number; actual: number }
  | { key: 'axleCount'; vehicleType: VehicleType; expected: number; actual: number }
  | { key: 'spacing'; position: number }
  | { key: 'distance'; link: number }
  | { key: 'groupTooLarge'; first: number; last: number }
  | { key: 'groupAcrossParts'; link: number }
  | { key: 'trailerBeforeMotor'; position: number }
  | { key: 'partsForType'; vehicleType: VehicleType };

const isLength = (value: number) => Number.isFinite(value) && value > 0;

export const TruckLayouts = {
  totalAxles(layout: TruckLayout): number {
    return layout.positions.reduce((sum, position) => sum + position.axles, 0);
  },

  /** Everything that stops the rules from judging this layout; none for a sound one. */
  problems(layout: TruckLayout): LayoutProblem[] {
    const { positions, links } = layout;
    if (positions.length === 0) return [{ key: 'noPositions' }];
    const problems: LayoutProblem[] = [];
    if (links.length !== positions.length - 1) {
      problems.push({ key: 'linkCount', expected: positions.length - 1, actual: links.length });
      return problems;
    }
    const expected = VEHICLE_TYPE_AXLES[layout.vehicleType];
    const actual = TruckLayouts.totalAxles(layout);
    if (expected !== actual)
      problems.push({ key: 'axleCount', vehicleType: layout.vehicleType, expected, actual });
    positions.forEach((position, index) => {
      if (position.axles > 1 && !isLength(position.spacingM))
        problems.push({ key: 'spacing', position: index });
      if (index > 0 && position.part === 'motor' && positions[index - 1].part === 'trailer') {
        problems.push({ key: 'trailerBeforeMotor', position: index });
      }
    });
    links.forEach((link, index) => {
      if (!isLength(link.distanceM)) problems.push({ key: 'distance', link: index });
      if (link.sameGroup && positions[index].part !== positions[index + 1].part) {
        problems.push({ key: 'groupAcrossParts', link: index });
      }
    });
    const rigid = layout.vehicleType.startsWith('rigid');
    const hasTrailer = positions.some((position) => position.part === 'trailer');
    const hasMotor = positions.some((position) => position.part === 'motor');
    if (!hasMotor || rigid === hasTrailer)
      problems.push({ key: 'partsForType', vehicleType: layout.vehicleType });
    for (const unit of TruckLayouts.unitsOf(layout)) {
      if (unit.axles > 3) problems.push({ key: 'groupTooLarge', first: unit.first, last: unit.last });
    }
    return problems;
  },

  /** The axle units, front first: each position alone, or a run of positions joined into one group. */
  unitsOf(layout: TruckLayout): AxleUnit[] {
    const units: AxleUnit[] = [];
    let first = 0;
    layout.positions.forEach((_position, index) => {
      if (index < layout.links.length && layout.links[index].sameGroup) return;
      units.push(TruckLayouts.unit(layout, first, index));
      first = index + 1;
    });
    return units;
  },

  unit(layout: TruckLayout, first: number, last: number): AxleUnit {
    const members = layout.positions.slice(first, last + 1);
    const axles = members.reduce((sum, position) => sum + position.axles, 0);
    const spacings = [
      ...members.filter((position) => position.axles > 1).map((position) => position.spacingM),
      ...layout.links.slice(first, last).map((link) => link.distanceM),
    ];
    const driven = members.filter((position) => position.driven);
    return {
      first,
      last,
      axles,
      kind: axles === 1 ? 'single' : axles === 2 ? 'tandem' : 'tridem',
      part: members[0].part,
      spacingM: spacings.length > 0 ? Math.min(...spacings) : 0,
      spanM: TruckLayouts.spanM(layout, first, last),
      driven: driven.length > 0,
      drivenTwinAndAir:
        driven.length > 0 && driven.every((position) => position.twinTyres && position.airSuspension),
    };
  },

  /** From the first axle of position `first` to the last axle of position `last`, in metres. */
  spanM(layout: TruckLayout, first: number, last: number): number {
    let span = 0;
    for (let index = first; index <= last; index++) {
      const position = layout.positions[index];
      span += (position.axles - 1) * position.spacingM;
      if (index < last) span += layout.links[index].distanceM;
    }
    return span;
  },

  axlesIn(layout: TruckLayout, first: number, last: number): number {
    return layout.positions.slice(first, last + 1).reduce((sum, position) => sum + position.axles, 0);
  },
};
