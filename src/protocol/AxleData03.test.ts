import { UNITS } from '@/core/UNITS';
import { LogLevel } from '@/log/LogLevel';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { recordBytes } from '@/testing/recordBytes';

import { AxleData03, GLOBAL_STATUS, MEZZ_STATUS } from './AxleData03';

let alert: RecordingAlert;
beforeEach(() => {
  alert = captureLog();
});

const axleValue = (fill: (view: DataView) => void) => recordBytes(AxleData03.TOTAL_SIZE_IN_BYTE, fill);

describe('AxleData03', () => {
  it('starts with empty weight lists and every status clear', () => {
    const data = new AxleData03().axleData03Data;
    expect(data).toEqual({
      mezzStatus: MEZZ_STATUS.NO_ERROR,
      unit: UNITS.KG,
      globalStatus: GLOBAL_STATUS.NO_ERROR,
      axleStatusArray: [0, 0, 0, 0],
      grossWeightArray: [],
      netWeightArray: [],
    });
  });

  it.each([
    [0x21, UNITS.LBS, GLOBAL_STATUS.CALIBRATION_NEEDED],
    [0x0c, UNITS.KG, GLOBAL_STATUS.NO_ERROR],
    [0x32, 2, GLOBAL_STATUS.CALIBRATION_IN_PROGRESS],
    [0xf3, 3, 15],
  ])('data info byte %p gives unit %p and global status %p', (dataInfo, unit, globalStatus) => {
    const codec = new AxleData03();
    codec.decodeBufferData(axleValue((view) => view.setUint8(AxleData03.dataInfo.offset, dataInfo)));
    expect(codec.axleData03Data.unit).toBe(unit);
    expect(codec.axleData03Data.globalStatus).toBe(globalStatus);
  });

  it.each([
    [
      [0x10, 0x10],
      [0, 1, 0, 1],
    ],
    [
      [0x21, 0xf3],
      [1, 2, 3, 15],
    ],
    [
      [0x00, 0x00],
      [0, 0, 0, 0],
    ],
  ])('axle status bytes %p give the statuses %p, axle 0 first', (statusBytes, statuses) => {
    const codec = new AxleData03();
    codec.decodeBufferData(
      axleValue((view) => {
        view.setUint8(AxleData03.axleStatus.offset, statusBytes[0]);
        view.setUint8(AxleData03.axleStatus.offset + 1, statusBytes[1]);
      }),
    );
    expect(codec.axleData03Data.axleStatusArray).toEqual(statuses);
  });

  it('reads the alternating gross and net weights as signed little-endian values', () => {
    const codec = new AxleData03();
    codec.decodeBufferData(
      axleValue((view) => {
        view.setUint8(AxleData03.mezzStatus.offset, MEZZ_STATUS.COMM_ERROR_WITH_BASEBOARD);
        view.setUint32(AxleData03.grossWeight0.offset, 0xffffffff, true);
        view.setUint32(AxleData03.netWeight0.offset, 0x80000000, true);
        view.setInt32(AxleData03.grossWeight1.offset, 12345, true);
        view.setInt32(AxleData03.netWeight1.offset, 2000, true);
        view.setInt32(AxleData03.grossWeight2.offset, -7, true);
        view.setInt32(AxleData03.netWeight2.offset, 2147483647, true);
        view.setInt32(AxleData03.grossWeight3.offset, 40000, true);
        view.setInt32(AxleData03.netWeight3.offset, 30000, true);
      }),
    );
    expect(codec.axleData03Data.mezzStatus).toBe(MEZZ_STATUS.COMM_ERROR_WITH_BASEBOARD);
    expect(codec.axleData03Data.grossWeightArray).toEqual([-1, 12345, -7, 40000]);
    expect(codec.axleData03Data.netWeightArray).toEqual([-2147483648, 2000, 2147483647, 30000]);
  });

  it('replaces the weight lists rather than changing them in place', () => {
    const codec = new AxleData03();
    codec.decodeBufferData(axleValue((view) => view.setInt32(AxleData03.grossWeight0.offset, 100, true)));
    const first = codec.axleData03Data.grossWeightArray;
    first[0] = 999; // a screen converting the published weights
    codec.decodeBufferData(axleValue((view) => view.setInt32(AxleData03.grossWeight0.offset, 100, true)));
    expect(codec.axleData03Data.grossWeightArray).not.toBe(first);
    expect(codec.axleData03Data.grossWeightArray[0]).toBe(100);
  });

  it.each([39, 41, 0])('rejects a %p-byte value whole and keeps the previous weights', (length) => {
    const codec = new AxleData03();
    codec.decodeBufferData(axleValue((view) => view.setInt32(AxleData03.grossWeight0.offset, 500, true)));
    const before = structuredClone(codec.axleData03Data);
    codec.decodeBufferData(new Uint8Array(length).fill(0x11));
    expect(codec.axleData03Data).toEqual(before);
    expect(alert.shown).toEqual([
      { text: 'Malformed ble packet was received in the AxleData03', level: LogLevel.Error },
    ]);
  });
});
