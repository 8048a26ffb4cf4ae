import { LogLevel } from '@/log/LogLevel';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { makeTestPlatform } from '@/testing/testPlatform';

import { AdditionalInfo } from './AdditionalInfo';
import { AxleData03 } from './AxleData03';
import { AxleNames03 } from './AxleNames03';
import { ExternalData } from './ExternalData';
import { HttpRequest } from './HttpRequest';
import { HttpResponseOffset } from './HttpResponseOffset';
import { ProgressBar } from './ProgressBar';
import { ShortProfile } from './ShortProfile';
import { SystemInfo } from './SystemInfo';

let alert: RecordingAlert;
beforeEach(() => {
  alert = captureLog();
});

/** A small seeded generator, so that a failing buffer can be found again. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Subject {
  size: number;
  decode(buffer: Uint8Array): unknown;
  state(): unknown;
}

const platform = () => makeTestPlatform();

const codecs: [string, () => Subject][] = [
  [
    'AxleData03',
    () => {
      const c = new AxleData03();
      return {
        size: AxleData03.TOTAL_SIZE_IN_BYTE,
        decode: (b) => c.decodeBufferData(b),
        state: () => c.axleData03Data,
      };
    },
  ],
  [
    'SystemInfo',
    () => {
      const c = new SystemInfo();
      return {
        size: SystemInfo.TOTAL_SIZE_IN_BYTE,
        decode: (b) => c.decodeBufferData(b),
        state: () => c.systemInfoData,
      };
    },
  ],
  [
    'AdditionalInfo',
    () => {
      const c = new AdditionalInfo();
      return {
        size: AdditionalInfo.TOTAL_SIZE_IN_BYTE,
        decode: (b) => c.decodeBufferData(b),
        state: () => c.additionalInfoData,
      };
    },
  ],
  [
    'AxleNames03',
    () => {
      const c = new AxleNames03(platform());
      return {
        size: AxleNames03.TOTAL_SIZE_IN_BYTE,
        decode: (b) => c.decodeBufferData(b),
        state: () => c.axleNames03Data,
      };
    },
  ],
  [
    'ShortProfile',
    () => {
      const c = new ShortProfile(platform());
      return {
        size: ShortProfile.TOTAL_SIZE_IN_BYTE,
        decode: (b) => c.decodeBufferData(b),
        state: () => c.shortProfileData,
      };
    },
  ],
  [
    'ProgressBar',
    () => {
      const c = new ProgressBar();
      return {
        size: ProgressBar.TOTAL_SIZE_IN_BYTE,
        decode: (b) => c.decodeBufferData(b),
        state: () => c.progressBarData,
      };
    },
  ],
  [
    'HttpRequest',
    () => {
      const c = new HttpRequest();
      return {
        size: HttpRequest.TOTAL_SIZE_IN_BYTE,
        decode: (b) => c.decodeBufferData(b),
        state: () => ({ ...c }),
      };
    },
  ],
  [
    'HttpResponseOffset',
    () => {
      const c = new HttpResponseOffset();
      return {
        size: HttpResponseOffset.TOTAL_SIZE_IN_BYTE,
        decode: (b) => c.decodeBufferData(b),
        state: () => c.httpResponseOffsetData,
      };
    },
  ],
  [
    'ExternalData',
    () => {
      const c = new ExternalData();
      return {
        size: ExternalData.TOTAL_SIZE_IN_BYTE,
        decode: (b) => c.decodeBufferData(b),
        state: () => ({ ...c, externalDataData: { ...c.externalDataData } }),
      };
    },
  ],
];

describe.each(codecs)('%s with random buffers', (_name, make) => {
  it('never throws, and a buffer of the wrong length changes nothing', () => {
    const random = generator(0x4b565235);
    const subject = make();
    const { size } = subject;
    const lengths = [0, 1, size - 1, size + 1, 2 * size];
    for (let round = 0; round < 400; round++) {
      const length =
        round % 3 === 0
          ? size
          : round % 3 === 1
            ? lengths[round % lengths.length]
            : Math.floor(random() * (2 * size + 2));
      const buffer = Uint8Array.from({ length }, () => Math.floor(random() * 256));
      const before = structuredClone(subject.state());
      alert.clear();
      expect(() => subject.decode(buffer)).not.toThrow();
      if (length !== size) {
        expect(subject.state()).toEqual(before);
        expect(alert.shown.map((entry) => entry.level)).toEqual([LogLevel.Error]);
      }
    }
  });
});
