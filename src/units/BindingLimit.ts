import type { AxleBoardView } from './AxleBoard';

/**
 * The gross weight the truck must stay under, in the KVR5's unit, or null when none is known. Under a rule set
 * of the road whose layout is complete, it is the gross now plus the room left (or less what is over): the room
 * is worked out bottom-up from every position, group and gross limit, so this is the heaviest the truck may get
 * with the load spread as the limits allow. Otherwise the driver's own maxima summed over the enabled positions
 * (only when every one of them has a maximum).
 */
export function bindingGrossLimit(
  board: Pick<AxleBoardView, 'maximaSum' | 'road' | 'totalGross' | 'totalsHidden'>,
): number | null {
  const road = board.road;
  if (road !== null && road.problems.length === 0 && !board.totalsHidden) {
    if (road.truck.kind === 'roomLeft') return board.totalGross + road.truck.weight;
    if (road.truck.kind === 'over') return board.totalGross - road.truck.weight;
  }
  return board.maximaSum;
}
