import { UNITS } from '@/core/UNITS';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';

import { FieldDefinition, viewOf } from './FieldDefinition';

export enum GLOBAL_STATUS {
  NO_ERROR = 0,
  CONFIG_ERROR = 1,
  CALIBRATION_NEEDED = 2,
  CALIBRATION_IN_PROGRESS = 3,
}

/** Status of the control box's link with its baseboard. */
export enum MEZZ_STATUS {
  NO_ERROR = 0,
  NO_COMM_WITH_BASEBOARD = 1,
  INCOMPATIBLE_BASEBOARD = 2,
  COMM_ERROR_WITH_BASEBOARD = 3,
}

export enum AXLE_STATUS {
  NO_ERROR = 0,
  SENSOR_ERROR = 1,
}

/**
 * The live measurement. Codes are kept as they come, also when no member names them. The lists are replaced
 * at every decode, never changed in place, so a screen may convert the published weights in place.
 */
export class AxleData03Data {
  mezzStatus: MEZZ_STATUS = MEZZ_STATUS.NO_ERROR;
  unit: UNITS = UNITS.KG;
  globalStatus: GLOBAL_STATUS = GLOBAL_STATUS.NO_ERROR;
  axleStatusArray: AXLE_STATUS[] = [
    AXLE_STATUS.NO_ERROR,
    AXLE_STATUS.NO_ERROR,
    AXLE_STATUS.NO_ERROR,
    AXLE_STATUS.NO_ERROR,
  ];
  grossWeightArray: number[] = [];
  netWeightArray: number[] = [];
}

/** Decodes the 40-byte axle data value: four axles of gross and net weight, statuses and the unit. */
export class AxleData03 {
  static readonly TOTAL_SIZE_IN_BYTE = 40;

  static readonly GLOBAL_STATUS_BIT_MASK = 0xf0;
  static readonly GLOBAL_STATUS_BIT_SHIFT = 4;
  static readonly AXLE_0_STATUS_BIT_MASK = 0x0f;
  static readonly AXLE_0_STATUS_BIT_SHIFT = 0;
  static readonly AXLE_1_STATUS_BIT_MASK = 0xf0;
  static readonly AXLE_1_STATUS_BIT_SHIFT = 4;
  static readonly AXLE_2_STATUS_BIT_MASK = 0x0f00;
  static readonly AXLE_2_STATUS_BIT_SHIFT = 8;
  static readonly AXLE_3_STATUS_BIT_MASK = 0xf000;
  static readonly AXLE_3_STATUS_BIT_SHIFT = 12;

  static readonly mezzStatus = new FieldDefinition(1, 0);
  static readonly dataInfo = new FieldDefinition(1, 1);
  static readonly axleStatus = new FieldDefinition(2, 2);
  static readonly spare = new FieldDefinition(4, 4);
  static readonly grossWeight0 = new FieldDefinition(4, 8);
  static readonly netWeight0 = new FieldDefinition(4, 12);
  static readonly grossWeight1 = new FieldDefinition(4, 16);
  static readonly netWeight1 = new FieldDefinition(4, 20);
  static readonly grossWeight2 = new FieldDefinition(4, 24);
  static readonly netWeight2 = new FieldDefinition(4, 28);
  static readonly grossWeight3 = new FieldDefinition(4, 32);
  static readonly netWeight3 = new FieldDefinition(4, 36);

  private static readonly AXLE_STATUS_BITS = [
    [AxleData03.AXLE_0_STATUS_BIT_MASK, AxleData03.AXLE_0_STATUS_BIT_SHIFT],
    [AxleData03.AXLE_1_STATUS_BIT_MASK, AxleData03.AXLE_1_STATUS_BIT_SHIFT],
    [AxleData03.AXLE_2_STATUS_BIT_MASK, AxleData03.AXLE_2_STATUS_BIT_SHIFT],
    [AxleData03.AXLE_3_STATUS_BIT_MASK, AxleData03.AXLE_3_STATUS_BIT_SHIFT],
  ] as const;

  readonly axleData03Data = new AxleData03Data();

  decodeBufferData(buffer: Uint8Array): void {
    if (buffer.length !== AxleData03.TOTAL_SIZE_IN_BYTE) {
      Logger.Log('Malformed ble packet was received in the AxleData03', LogLevel.Error);
      return;
    }
    const view = viewOf(buffer);
    const data = this.axleData03Data;
    data.mezzStatus = view.getUint8(AxleData03.mezzStatus.offset);

    const dataInfo = view.getUint8(AxleData03.dataInfo.offset);
    data.unit = dataInfo & UNITS.MASK;
    data.globalStatus = (dataInfo & AxleData03.GLOBAL_STATUS_BIT_MASK) >> AxleData03.GLOBAL_STATUS_BIT_SHIFT;

    const axleStatus = view.getUint16(AxleData03.axleStatus.offset, true);
    data.axleStatusArray = AxleData03.AXLE_STATUS_BITS.map(([mask, shift]) => (axleStatus & mask) >> shift);

    data.grossWeightArray = [
      view.getInt32(AxleData03.grossWeight0.offset, true),
      view.getInt32(AxleData03.grossWeight1.offset, true),
      view.getInt32(AxleData03.grossWeight2.offset, true),
      view.getInt32(AxleData03.grossWeight3.offset, true),
    ];
    data.netWeightArray = [
      view.getInt32(AxleData03.netWeight0.offset, true),
      view.getInt32(AxleData03.netWeight1.offset, true),
      view.getInt32(AxleData03.netWeight2.offset, true),
      view.getInt32(AxleData03.netWeight3.offset, true),
    ];
  }
}
