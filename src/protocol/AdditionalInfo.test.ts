import { LogLevel } from '@/log/LogLevel';
import { translate } from '@/log/Translator';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { putText, recordBytes } from '@/testing/recordBytes';

import { Kvr5Records } from '../../sim/kvr5/Kvr5Records';
import { AdditionalInfo } from './AdditionalInfo';

let alert: RecordingAlert;
beforeEach(() => {
  alert = captureLog();
});

const infoValue = (name: Uint8Array | string) =>
  recordBytes(AdditionalInfo.TOTAL_SIZE_IN_BYTE, (_view, bytes) => {
    bytes.fill(0x7e, 0, 2); // bytes outside the name are not read
    bytes.fill(0x7e, AdditionalInfo.driverNameDefinition.end);
    if (typeof name === 'string') putText(bytes, AdditionalInfo.driverNameDefinition.offset, name);
    else bytes.set(name, AdditionalInfo.driverNameDefinition.offset);
  });

describe('AdditionalInfo', () => {
  it('takes the driver name up to its first zero byte', () => {
    const codec = new AdditionalInfo();
    expect(codec.additionalInfoData).toEqual({ isDefined: false, driverName: '' });
    expect(codec.decodeBufferData(infoValue('Émile Dubé'))).toBe(true);
    expect(codec.additionalInfoData).toEqual({ isDefined: true, driverName: 'Émile Dubé' });
  });

  it('takes all 26 name bytes as the name when they hold no zero byte', () => {
    const codec = new AdditionalInfo();
    expect(codec.decodeBufferData(infoValue(new Uint8Array(26).fill(0x41)))).toBe(true);
    expect(codec.additionalInfoData).toEqual({ isDefined: true, driverName: 'A'.repeat(26) });
  });

  it.each([
    ['one byte short of the field', 'Jean-Baptiste Lefèvre-Ro', 'Jean-Baptiste Lefèvre-Ro'],
    ['filling the field', 'Jean-Baptiste Lefèvre-Roy', 'Jean-Baptiste Lefèvre-Roy'],
    ['longer, cut to the field', 'Jean-Baptiste Lefèvre-Royer', 'Jean-Baptiste Lefèvre-Roy'],
    ['cut in the middle of its last character', 'Jean-Baptiste Lefèvre-Roé', 'Jean-Baptiste Lefèvre-Ro'],
  ])('reads back a name %s as the simulated KVR5 writes it', (_what, written, read) => {
    const codec = new AdditionalInfo();
    expect(codec.decodeBufferData(Kvr5Records.additionalInfo(written))).toBe(true);
    expect(codec.additionalInfoData.driverName).toBe(read);
  });

  it.each([95, 97])('rejects a %p-byte value and keeps the previous name', (length) => {
    const codec = new AdditionalInfo();
    codec.decodeBufferData(infoValue('Anna'));
    expect(codec.decodeBufferData(new Uint8Array(length))).toBe(false);
    expect(codec.additionalInfoData).toEqual({ isDefined: true, driverName: 'Anna' });
    expect(alert.shown).toEqual([
      { text: translate('Malformed ble packet was received in the AdditionalInfo'), level: LogLevel.Error },
    ]);
  });
});
