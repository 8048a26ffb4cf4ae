import { AXLE_STATUS } from '@/protocol/AxleData03';

/** The weighing page's own view of one axle position, as the axle board holds it. */
export class AxleInfo {
  customName: string;
  netWeight: number;
  grossWeight: number;
  /** May be NaN when no usable maximum was entered. */
  maxWeight: number;
  /** The gross weight exceeds a non-zero maximum. */
  overCharged = false;
  status: AXLE_STATUS = AXLE_STATUS.NO_ERROR;

  constructor(customName: string, netWeight: number, grossWeight: number, maxWeight: number) {
    this.customName = customName;
    this.netWeight = netWeight;
    this.grossWeight = grossWeight;
    this.maxWeight = maxWeight;
  }
}
