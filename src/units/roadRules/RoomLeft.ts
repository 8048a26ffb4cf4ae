import type { Constraint, LimitPlan } from './LimitPlan';

export interface JudgedConstraint extends Constraint {
  loadKg: number;
  /** The limit less the load; below 0 when over. */
  marginKg: number;
  /** What can still go on within this constraint's positions, bottom-up (0 when it or a part of it is full). */
  roomKg: number;
  /** The constraints whose rooms make up `roomKg` (the constraint itself when its own margin is the smaller). */
  bindingIds: string[];
}

export interface Excess {
  id: string;
  excessKg: number;
}

export type TruckRoom =
  /** No limit anywhere. */
  | { kind: 'none' }
  /**
   * What can still go on if the load is spread as the limits allow, and the constraints that set it. `partial`
   * when some position has no limit and no group above it does: the room then counts the limited positions
   * only, as the display always has with the driver's own maxima.
   */
  | { kind: 'room'; kg: number; bindingIds: string[]; partial: boolean };

export type LoadVerdict =
  /** A position's weight is unknown (an axle in error): nothing is judged. */
  | { status: 'unknown' }
  | { status: 'judged'; constraints: JudgedConstraint[]; over: Excess[]; truck: TruckRoom };

interface Cover {
  kg: number;
  ids: string[];
}

/**
 * The cheapest way to cover positions first..last with the constraints inside them, each costing its room
 * (its margin, 0 when over). On nested constraints this is the bottom-up rule — a group's room is the smaller
 * of its own margin and the sum of its members' rooms — and it stays right where Bridge Formula groups
 * overlap. Null when some position lies under no limit.
 */
function cheapestCover(
  constraints: readonly Constraint[],
  rooms: ReadonlyMap<string, number>,
  first: number,
  last: number,
): Cover | null {
  const inside = constraints
    .filter((constraint) => constraint.first >= first && constraint.last <= last)
    .map((constraint, order) => ({ constraint, order }))
    .sort((a, b) => a.constraint.last - b.constraint.last || a.order - b.order);
  // best[t]: the cheapest set of constraints whose union is exactly positions first..first + t − 1.
  const best: (Cover | null)[] = Array.from({ length: last - first + 2 }, () => null);
  best[0] = { kg: 0, ids: [] };
  const better = (candidate: Cover, known: Cover | null) =>
    !known ||
    candidate.kg < known.kg ||
    (candidate.kg === known.kg && candidate.ids.length < known.ids.length);
  for (const { constraint } of inside) {
    const room = rooms.get(constraint.id) ?? 0;
    const end = constraint.last - first + 1;
    for (let t = constraint.first - first; t < end; t++) {
      const before = best[t];
      if (!before) continue;
      const candidate = { kg: before.kg + room, ids: [...before.ids, constraint.id] };
      if (better(candidate, best[end])) best[end] = candidate;
    }
  }
  return best[last - first + 1];
}

/** Judges a reading against a plan: every constraint's load, margin and room, the excesses and the truck's room. */
export function judge(plan: LimitPlan, loadsKg: readonly number[]): LoadVerdict {
  if (loadsKg.length !== plan.positions || loadsKg.some((load) => !Number.isFinite(load)))
    return { status: 'unknown' };
  const loadOf = (first: number, last: number) =>
    loadsKg.slice(first, last + 1).reduce((sum, load) => sum + load, 0);
  const rooms = new Map<string, number>();
  const partial = plan.constraints.map((constraint) => {
    const loadKg = loadOf(constraint.first, constraint.last);
    const marginKg = constraint.limit.kg - loadKg;
    rooms.set(constraint.id, Math.max(0, marginKg));
    return { ...constraint, loadKg, marginKg };
  });
  const constraints: JudgedConstraint[] = partial.map((constraint) => {
    const cover = cheapestCover(plan.constraints, rooms, constraint.first, constraint.last);
    // The constraint itself is always a cover of its own positions: the cover is never null here.
    const found = cover ?? { kg: Math.max(0, constraint.marginKg), ids: [constraint.id] };
    return { ...constraint, roomKg: found.kg, bindingIds: named(found, rooms) };
  });
  const over = constraints
    .filter((constraint) => constraint.marginKg < 0)
    .map((constraint) => ({ id: constraint.id, excessKg: -constraint.marginKg }));
  return { status: 'judged', constraints, over, truck: truckRoom(plan, constraints, rooms) };
}

/** The constraints that set a room: those of the cover with room left, or all of them when it is 0. */
function named(cover: Cover, rooms: ReadonlyMap<string, number>): string[] {
  const open = cover.ids.filter((id) => (rooms.get(id) ?? 0) > 0);
  return cover.kg > 0 ? open : cover.ids;
}

function truckRoom(
  plan: LimitPlan,
  constraints: readonly JudgedConstraint[],
  rooms: ReadonlyMap<string, number>,
): TruckRoom {
  if (plan.constraints.length === 0 || plan.positions === 0) return { kind: 'none' };
  const cover = cheapestCover(plan.constraints, rooms, 0, plan.positions - 1);
  if (cover) return { kind: 'room', kg: cover.kg, bindingIds: named(cover, rooms), partial: false };
  const positions = constraints.filter((constraint) => constraint.scope === 'position');
  if (positions.length === 0) return { kind: 'none' };
  const kg = positions.reduce((sum, constraint) => sum + constraint.roomKg, 0);
  const open = positions.filter((constraint) => constraint.roomKg > 0).map((constraint) => constraint.id);
  return {
    kind: 'room',
    kg,
    bindingIds: kg > 0 ? open : positions.map((constraint) => constraint.id),
    partial: true,
  };
}
