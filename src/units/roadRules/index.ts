export { EU_96_53 } from './euDirective96_53';
export { RoadRules, bridgeLengthFt, bridgeWeightLb } from './LimitPlan';
export type {
  Constraint,
  EffectiveLimit,
  LimitBasis,
  LimitPlan,
  NotCovered,
  PlanInput,
  PlanResult,
} from './LimitPlan';
export * from './Measures';
export { OWN_MAXIMA } from './ownMaxima';
export { judge } from './RoomLeft';
export type { Excess, JudgedConstraint, LoadVerdict, TruckRoom } from './RoomLeft';
export type { RuleSet, RuleSetId } from './RuleSet';
export { TruckLayouts, VEHICLE_TYPE_AXLES } from './TruckLayout';
export type { AxlePosition, LayoutProblem, PositionLink, TruckLayout, VehicleType } from './TruckLayout';
export { US_FEDERAL } from './usFederal';
