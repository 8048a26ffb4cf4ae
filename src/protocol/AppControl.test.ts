import { base64ToBytes } from '@/core/Base64';

import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED, AppControl } from './AppControl';

const bytesOf = (codec: AppControl) => Array.from(base64ToBytes(codec.encodeData()));

describe('AppControl', () => {
  it('encodes the initial record as six zero bytes', () => {
    const codec = new AppControl();
    expect(codec.encodeData()).toBe('AAAAAAAA');
  });

  it.each([
    [
      APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB,
      APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE,
      84,
      [1, 1, 0x54, 0, 0, 0],
    ],
    [
      APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB,
      APP_CONTROL_COMMANDS.TAKE_SNAPSHOT,
      0x01020304,
      [0, 4, 4, 3, 2, 1],
    ],
    [
      APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB,
      APP_CONTROL_COMMANDS.DB_TRANSFER_ERROR,
      0xffffffff,
      [1, 3, 255, 255, 255, 255],
    ],
  ])('encodes connected %p, command %p, offset %p as %p', (dbConnected, command, offset, expected) => {
    const codec = new AppControl();
    Object.assign(codec.appControlData, { dbConnected, command, offset });
    expect(bytesOf(codec)).toEqual(expected);
  });

  it('moves the offset on by each part length, and starts again from 0 on a length of 0', () => {
    const codec = new AppControl();
    const offsets = [84, 84, 30, 0, 84].map((length) => {
      codec.incrementAppControlOffsetAndPrepareCmd(length);
      expect(codec.appControlData.command).toBe(APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE);
      return codec.appControlData.offset;
    });
    expect(offsets).toEqual([84, 168, 198, 0, 84]);
  });

  it('sends the upload verdict until the next part request replaces it', () => {
    const codec = new AppControl();
    codec.setAppControlDBSuccess(false);
    expect(bytesOf(codec)[1]).toBe(APP_CONTROL_COMMANDS.DB_TRANSFER_ERROR);
    expect(bytesOf(codec)[1]).toBe(APP_CONTROL_COMMANDS.DB_TRANSFER_ERROR);
    codec.incrementAppControlOffsetAndPrepareCmd(0);
    expect(bytesOf(codec)[1]).toBe(APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE);
    codec.setAppControlDBSuccess(true);
    expect(codec.appControlData.command).toBe(APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS);
    codec.setAppControlCommand(APP_CONTROL_COMMANDS.TAKE_SNAPSHOT);
    expect(codec.appControlData.command).toBe(APP_CONTROL_COMMANDS.TAKE_SNAPSHOT);
  });
});
