import { KG_PER_LB, M_PER_FT } from './Measures';
import type { AxlePosition, PositionLink, TruckLayout, VehicleType } from './TruckLayout';

// Builders for the road-rule tests: layouts a driver would type, in metres or in feet.

export const ft = (feet: number): number => feet * M_PER_FT;
export const lb = (pounds: number): number => pounds * KG_PER_LB;

export function position(overrides: Partial<AxlePosition> = {}): AxlePosition {
  return {
    axles: 1,
    spacingM: 0,
    part: 'motor',
    driven: false,
    twinTyres: false,
    airSuspension: false,
    ...overrides,
  };
}

export const steer = (): AxlePosition => position();
export const drive = (overrides: Partial<AxlePosition> = {}): AxlePosition =>
  position({ driven: true, twinTyres: true, ...overrides });
export const trailer = (axles: 1 | 2 | 3, spacingM = 0): AxlePosition =>
  position({ axles, spacingM, part: 'trailer' });

export function link(distanceM: number, sameGroup = false): PositionLink {
  return { distanceM, sameGroup };
}

export function layout(
  vehicleType: VehicleType,
  positions: AxlePosition[],
  links: PositionLink[],
  combinedTransportContainer = false,
): TruckLayout {
  return { vehicleType, positions, links, combinedTransportContainer };
}

/** EU: a two-axle tractor with a tri-axle semi-trailer whose axles are 1.35 m apart. */
export const euArticulated5 = (): TruckLayout =>
  layout('articulated5', [steer(), drive({ airSuspension: true }), trailer(3, 1.35)], [link(3.6), link(6.5)]);

/** EU: a three-axle rigid tipper whose drive and tag axles (two KVR5 positions) make one tandem 1.35 m apart. */
export const euRigid3 = (): TruckLayout =>
  layout('rigid3', [steer(), drive(), position({ twinTyres: true })], [link(3.9), link(1.35, true)]);

/** EU: the demo's four-position tipper, a steer axle, a drive and a tag axle 1.35 m apart judged as one tandem. */
export const euRigid4Tipper = (): TruckLayout =>
  layout(
    'rigid4',
    [steer(), drive(), position({ twinTyres: true }), steer()],
    [link(3.2), link(1.35, true), link(1.5)],
  );

/** US: a five-axle tractor-semitrailer, 51 ft from the steer axle to the last trailer axle. */
export const usTractorSemitrailer = (steerToDriveFt = 15, tandemsApartFt = 27): TruckLayout =>
  layout(
    'articulated5',
    [steer(), drive({ axles: 2, spacingM: ft(4.5) }), trailer(2, ft(4.5))],
    [link(ft(steerToDriveFt)), link(ft(tandemsApartFt))],
  );
