/** Weight unit codes as the KVR5 sends them in the axle record's data-info byte. Codes 2 and 3 name no unit. */
export enum UNITS {
  KG = 0,
  LBS = 1,
  /** Takes the unit code out of the data-info byte. */
  MASK = 3,
}
