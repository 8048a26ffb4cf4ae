import type { AxleBoardView } from './AxleBoard';

/**
 * The gross weight the truck must stay under, in the KVR5's unit, or null when none is known. Today it is
 * the driver's own maxima summed over the enabled positions (only when every one of them has a maximum);
 * when the rules of the road are wired in, the lower of that and the legal gross limit is to be returned from
 * here, and the loader view, its target warning and its spoken 90 % line follow without another change.
 */
export function bindingGrossLimit(board: Pick<AxleBoardView, 'maximaSum'>): number | null {
  return board.maximaSum;
}
