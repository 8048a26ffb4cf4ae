import { LogLevel } from '@/log/LogLevel';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { putText, recordBytes } from '@/testing/recordBytes';
import { makeTestPlatform } from '@/testing/testPlatform';

import { AdditionalInfo } from './AdditionalInfo';
import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from './AppControl';
import { AxleData03 } from './AxleData03';
import { AxleNames03 } from './AxleNames03';
import { BleObservables } from './BleObservables';
import { ExternalData } from './ExternalData';
import { HTTP_REQUEST_COMMANDS, HttpRequest } from './HttpRequest';
import { AutoConnectionInfo, ConnectionInfo, ScanningInfo } from './linkState';
import { ProgressBar } from './ProgressBar';
import { ShortProfile } from './ShortProfile';
import { SystemInfo } from './SystemInfo';

let alert: RecordingAlert;
beforeEach(() => {
  alert = captureLog();
});

const settle = () => new Promise((resolve) => setImmediate(resolve));

function externalPart(total: number, offset: number, length: number): Uint8Array {
  return recordBytes(ExternalData.TOTAL_SIZE_IN_BYTE, (view, bytes) => {
    view.setUint32(ExternalData.totalDataLenghtDefinition.offset, total, true);
    view.setUint32(ExternalData.partLengthDefinition.offset, length, true);
    view.setUint32(ExternalData.partOffsetInByteDefinition.offset, offset, true);
    bytes.fill(0x61, ExternalData.dataPartDefinition.offset);
  });
}

/** Records every value a subject publishes (the first entry is the value it held when subscribed). */
function watch<T>(subject: Watchable<T>): T[] {
  const seen: T[] = [];
  subject.subscribe((value) => seen.push(value));
  return seen;
}

/** What the table needs of a subject, whatever its record type. */
interface Watchable<T = unknown> {
  getValue(): T;
  subscribe(listener: (value: T) => void): unknown;
}

type BufferOperation = (hub: BleObservables, buffer: Uint8Array) => boolean | void;

const operations: [
  string,
  BufferOperation,
  (hub: BleObservables) => Watchable,
  (hub: BleObservables) => unknown,
  Uint8Array,
  boolean | undefined,
][] = [
  [
    'setShortProfileData',
    (h, b) => h.setShortProfileData(b),
    (h) => h.shortProfileSubject,
    (h) => h.shortProfile.shortProfileData,
    new Uint8Array(ShortProfile.TOTAL_SIZE_IN_BYTE),
    true,
  ],
  [
    'setProgressBarData',
    (h, b) => h.setProgressBarData(b),
    (h) => h.progressBarSubject,
    (h) => h.progressBar.progressBarData,
    new Uint8Array(ProgressBar.TOTAL_SIZE_IN_BYTE),
    true,
  ],
  [
    'setHttpRequestData',
    (h, b) => h.setHttpRequestData(b),
    (h) => h.httpRequestSubject,
    (h) => h.httpRequest,
    new Uint8Array(HttpRequest.TOTAL_SIZE_IN_BYTE),
    true,
  ],
  [
    'setHttpResponseOffsetData',
    (h, b) => h.setHttpResponseOffsetData(b),
    (h) => h.httpResponseOffsetSubject,
    (h) => h.httpResponseOffset.httpResponseOffsetData,
    Uint8Array.of(1, 0, 84, 0, 0, 0),
    true,
  ],
  [
    'setAxlesData',
    (h, b) => h.setAxlesData(b),
    (h) => h.axlesData03Subject,
    (h) => h.axleData03.axleData03Data,
    new Uint8Array(AxleData03.TOTAL_SIZE_IN_BYTE),
    undefined,
  ],
  [
    'setAxleNamesData',
    (h, b) => h.setAxleNamesData(b),
    (h) => h.axlesNames03Subject,
    (h) => h.axleNames.axleNames03Data,
    new Uint8Array(AxleNames03.TOTAL_SIZE_IN_BYTE),
    true,
  ],
  [
    'setSystemInfoData',
    (h, b) => h.setSystemInfoData(b),
    (h) => h.systemInfoSubject,
    (h) => h.systemInfo.systemInfoData,
    new Uint8Array(SystemInfo.TOTAL_SIZE_IN_BYTE),
    undefined,
  ],
  [
    'setAdditionalInfoData',
    (h, b) => h.setAdditionalInfoData(b),
    (h) => h.additionalInfoSubject,
    (h) => h.additionalInfo.additionalInfoData,
    new Uint8Array(AdditionalInfo.TOTAL_SIZE_IN_BYTE),
    true,
  ],
  [
    'setExternalData',
    (h, b) => h.setExternalData(b),
    (h) => h.externalDataDataSubject,
    (h) => h.externalData.externalDataData,
    externalPart(100, 0, 10),
    true,
  ],
];

describe('BleObservables', () => {
  it('starts reading the short profile, then the axle names, from the store', async () => {
    const store = new InMemoryStore();
    const reads: string[] = [];
    const getItem = store.getItem.bind(store);
    store.getItem = (key) => {
      reads.push(key);
      return getItem(key);
    };
    new BleObservables(makeTestPlatform({ store }));
    expect(reads).toEqual(['ShortProfile', 'AxleNames03']);
    await settle();
  });

  it('starts every subject with its codec record or a default link-state record', () => {
    const hub = new BleObservables(makeTestPlatform());
    expect(hub.blePermissionSubject.getValue()).toBe(false);
    expect(hub.scanningInfoSubject.getValue()).toEqual(new ScanningInfo());
    expect(hub.connectionInfoSubject.getValue()).toEqual(new ConnectionInfo());
    expect(hub.autoConnectionInfoSubject.getValue()).toEqual(new AutoConnectionInfo());
    expect(hub.appControlDataSubject.getValue()).toBe(hub.appControl.appControlData);
    for (const [, , subject, record] of operations) expect(subject(hub).getValue()).toBe(record(hub));
  });

  it.each(operations)(
    '%s publishes the live record and returns the decode result',
    (_name, operate, subject, record, good, result) => {
      const hub = new BleObservables(makeTestPlatform());
      const seen = watch(subject(hub));
      expect(operate(hub, good)).toBe(result);
      expect(operate(hub, good.subarray(0, good.length - 1))).toBe(result === undefined ? undefined : false);
      expect(operate(hub, Uint8Array.of(...good, 0))).toBe(result === undefined ? undefined : false);
      expect(seen).toHaveLength(4);
      for (const value of seen) expect(value).toBe(record(hub));
      expect(alert.shown.map((entry) => entry.level)).toEqual([LogLevel.Error, LogLevel.Error]);
    },
  );

  it('publishes a rejected axle value with the previous weights unchanged', () => {
    const hub = new BleObservables(makeTestPlatform());
    hub.setAxlesData(recordBytes(40, (view) => view.setInt32(AxleData03.grossWeight0.offset, 1234, true)));
    const seen: number[][] = [];
    hub.axlesData03Subject.subscribe((data) => seen.push([...data.grossWeightArray]));
    hub.setAxlesData(new Uint8Array(39));
    expect(seen).toEqual([
      [1234, 0, 0, 0],
      [1234, 0, 0, 0],
    ]);
  });

  it('serves later subscribers the record as an earlier subscriber left it inside the delivery', () => {
    const hub = new BleObservables(makeTestPlatform());
    hub.externalDataDataSubject.subscribe((data) => {
      if (data.isCompletelyReceived) hub.resetExternalDataIsCompletelyReceived();
    });
    const later: [boolean, number][] = [];
    hub.externalDataDataSubject.subscribe((data) => later.push([data.isCompletelyReceived, data.partLength]));
    later.length = 0;
    expect(hub.setExternalData(externalPart(10, 0, 10))).toBe(true);
    // the nested publication reaches the later subscriber first, then the outer one, both cleared
    expect(later).toEqual([
      [false, 0],
      [false, 0],
    ]);
    expect(hub.getExternalDataData().combineData).toBe('a'.repeat(10));
    expect(hub.getExternalDataData().writtingToDBInProgress).toBe(true);
  });

  it('publishes the HTTP request codec itself, so a subscriber clears its ready mark', () => {
    const hub = new BleObservables(makeTestPlatform());
    hub.httpRequestSubject.subscribe((request) => {
      if (request.isDataReadyToSend) request.isDataReadyToSend = false;
    });
    const send = recordBytes(96, (view) =>
      view.setUint16(0, HTTP_REQUEST_COMMANDS.SEND_CUSTOM_REQUEST, true),
    );
    expect(hub.setHttpRequestData(send)).toBe(true);
    expect(hub.httpRequest.isDataReadyToSend).toBe(false);
    expect(hub.httpRequest.httpRequestCommand).toBe(HTTP_REQUEST_COMMANDS.SEND_CUSTOM_REQUEST);
  });

  it('gives the response offset codec itself, whose offset can be reset without publishing', () => {
    const hub = new BleObservables(makeTestPlatform());
    hub.setHttpResponseOffsetData(Uint8Array.of(1, 0, 168, 0, 0, 0));
    const seen = watch(hub.httpResponseOffsetSubject);
    const codec = hub.getHttpResponseOffsetData();
    expect(codec).toBe(hub.httpResponseOffset);
    codec.httpResponseOffsetData.httpResponseOffsetSliceOffset = 0;
    expect(seen).toHaveLength(1);
    expect(hub.httpResponseOffsetSubject.getValue().httpResponseOffsetSliceOffset).toBe(0);
  });

  it('keeps publishing the default axle names until a KVR5 is read, even with names stored', async () => {
    const store = new InMemoryStore({ AxleNames03: '{"axleNameArray":["A","B","C","D"]}' });
    const hub = new BleObservables(makeTestPlatform({ store }));
    await settle();
    const seen = watch(hub.axlesNames03Subject);
    expect(seen[0].axleNameArray).toEqual(['Axle 1', 'Axle 2', 'Axle 3', 'Axle 4']);
    const names = recordBytes(64, (_view, bytes) => putText(bytes, AxleNames03.axleName1.offset, 'Drive'));
    hub.setAxleNamesData(names);
    expect(seen[1]).toBe(hub.axleNames.axleNames03Data);
    expect(seen[1].axleNameArray).toEqual(['', 'Drive', '', '']);
  });

  it('returns the system info record just published', () => {
    const hub = new BleObservables(makeTestPlatform());
    const seen = watch(hub.systemInfoSubject);
    hub.setSystemInfoData(
      recordBytes(40, (view) => view.setUint16(SystemInfo.protocolVersion.offset, 1, true)),
    );
    expect(hub.getSystemInfoData()).toBe(seen[1]);
    expect(hub.getSystemInfoData().protocolVersion).toBe(1);
  });

  it('changes and publishes the external data flags and the collection', () => {
    const hub = new BleObservables(makeTestPlatform());
    hub.setExternalData(externalPart(200, 0, 84));
    const seen: string[] = [];
    hub.externalDataDataSubject.subscribe((d) =>
      seen.push(
        `${d.writtingToBLEInProgress}/${d.writtingToDBInProgress}/${hub.externalData.receivedLength}/${d.partLength}`,
      ),
    );
    hub.setExternalDataWrittingToBLEInProgress(true);
    hub.setExternalDataWrittingToDBInProgress(true);
    hub.resetExternalData();
    hub.setExternalDataWrittingToBLEInProgress(false);
    expect(seen).toEqual([
      'false/false/84/84',
      'true/false/84/84',
      'true/true/84/84',
      'true/false/0/0',
      'false/false/0/0',
    ]);
  });

  it('sets the cloud flag and the upload verdict of the app control record and publishes it', () => {
    const hub = new BleObservables(makeTestPlatform());
    const seen = watch(hub.appControlDataSubject);
    hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
    hub.setAppControlDBSuccess(false);
    expect(seen).toHaveLength(3);
    expect(seen[2]).toBe(hub.appControl.appControlData);
    expect(hub.appControl.appControlData).toEqual({
      dbConnected: APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB,
      command: APP_CONTROL_COMMANDS.DB_TRANSFER_ERROR,
      offset: 0,
    });
  });
});
