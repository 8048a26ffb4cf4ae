import type { CharacteristicEntry } from '@/protocol/characteristics';
import { characteristicByName, CUSTOM_SERVICE_UUID } from '@/protocol/characteristics';
import { HttpResponseData } from '@/protocol/HttpResponseData';
import { base64ToBytes } from '@/core/Base64';
import { UNITS } from '@/core/UNITS';
import type { BleError } from '@/platform/types';
import { AdditionalInfo } from '@/protocol/AdditionalInfo';
import { AppControl, APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { AxleData03 } from '@/protocol/AxleData03';
import { AxleNames03 } from '@/protocol/AxleNames03';
import { ExternalData } from '@/protocol/ExternalData';
import { HttpRequest } from '@/protocol/HttpRequest';
import { HttpResponseOffset } from '@/protocol/HttpResponseOffset';
import { ProgressBar, PROGRESS_BAR_COMMANDS } from '@/protocol/ProgressBar';
import { ShortProfile } from '@/protocol/ShortProfile';
import { SystemInfo } from '@/protocol/SystemInfo';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { makeTestPlatform } from '@/testing/testPlatform';

import type { Kvr5Options } from './Kvr5Device';
import { Kvr5Device } from './Kvr5Device';
import { Kvr5Scenarios } from './Kvr5Scenarios';
import { SimulatedBleCentral } from './SimulatedBleCentral';

const MTU = { timeout: 10000, requestMTU: 100 };

function entry(name: string): CharacteristicEntry {
  const found = characteristicByName(name);
  if (!found) throw new Error(`no characteristic ${name}`);
  return found;
}

/** The app's side of the link, reduced to what these tests need: only the BleCentral interface. */
class App {
  constructor(
    readonly central: SimulatedBleCentral,
    readonly id: string,
  ) {}

  async connect(): Promise<void> {
    await outcomeOf(this.central.connectToDevice(this.id, MTU));
    await outcomeOf(this.central.discoverAllServicesAndCharacteristics(this.id));
  }

  async read(name: string): Promise<Uint8Array | null> {
    const base64 = await outcomeOf(
      this.central.readCharacteristic(this.id, CUSTOM_SERVICE_UUID, entry(name).uuid, `${name}Read`),
    );
    return base64 === null ? null : base64ToBytes(base64);
  }

  async readError(name: string): Promise<BleError> {
    return this.read(name).then(
      () => {
        throw new Error(`the read of ${name} succeeded`);
      },
      (error: BleError) => error,
    );
  }

  write(name: string, base64: string): Promise<void> {
    return outcomeOf(
      this.central.writeCharacteristicWithResponse(
        this.id,
        CUSTOM_SERVICE_UUID,
        entry(name).uuid,
        base64,
        `${name}Write`,
      ),
    );
  }

  monitor(name: string, onValue: (bytes: Uint8Array) => void, errors: BleError[] = []) {
    return this.central.monitorCharacteristic(
      this.id,
      CUSTOM_SERVICE_UUID,
      entry(name).uuid,
      (error, base64) => {
        if (error) errors.push(error);
        else if (base64 !== null) onValue(base64ToBytes(base64));
      },
      `${name}Notification`,
    );
  }
}

async function connectedUnit(options: Kvr5Options = {}, unit?: Kvr5Device) {
  const central = new SimulatedBleCentral({ latencyMs: 1 });
  const kvr5 = central.add(unit ?? new Kvr5Device(options));
  const app = new App(central, kvr5.id);
  await app.connect();
  return { central, kvr5, app };
}

/** Lets the simulated time run until the central has answered (its latencies are a few ms). */
async function outcomeOf<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const settled = promise.then(
    (value) => {
      done = true;
      return { value };
    },
    (error: unknown) => {
      done = true;
      return { error };
    },
  );
  for (let ms = 0; ms < 1000 && !done; ms++) await jest.advanceTimersByTimeAsync(1);
  const outcome = await settled;
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

let alerts: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alerts = captureLog();
});
afterEach(() => jest.useRealTimers());

describe('a round of reads, decoded by the app codecs', () => {
  it('gives the identity, profile, names, driver and weights the unit was built with', async () => {
    const { app } = await connectedUnit({
      identity: { ctrlBoxSerialNumber: '123AB45678' },
      buildNumber: 3612,
      profile: { profileName: 'Tipper', enabledAxles: [true, false, true, false], language: 0 },
      axleNames: ['Front', 'Drive', 'Tag', 'Rear'],
      driverName: 'Sam',
      unit: UNITS.LBS,
      grossKg: [1000, 2000, 0, 0],
      netKg: [100, 200, 0, 0],
    });
    const platform = makeTestPlatform();

    const systemInfo = new SystemInfo();
    systemInfo.decodeBufferData((await app.read('SystemInfo'))!);
    expect(systemInfo.systemInfoData).toMatchObject({
      protocolVersion: 1,
      ctrlBoxSerialNumber: '123AB45678',
      ctrlBoxFirmware: '2.4.017 (3612)',
      ctrlBoxBuildNumber: 3612,
      displayFirmware: '1.9.003b (1207)',
    });

    const profile = new ShortProfile(platform);
    expect(profile.decodeBufferData((await app.read('ShortProfile'))!)).toBe(true);
    expect(profile.shortProfileData).toMatchObject({
      profileName: 'Tipper',
      axleEnableArray: [true, false, true, false],
      language: 0,
      axleCount: 8,
    });

    const names = new AxleNames03(platform);
    expect(names.decodeBufferData((await app.read('AxleNames'))!)).toBe(true);
    expect(names.axleNames03Data.axleNameArray).toEqual(['Front', 'Drive', 'Tag', 'Rear']);

    const additional = new AdditionalInfo();
    expect(additional.decodeBufferData((await app.read('AdditionalInfo'))!)).toBe(true);
    expect(additional.additionalInfoData.driverName).toBe('Sam');

    const axles = new AxleData03();
    axles.decodeBufferData((await app.read('AxleData03'))!);
    expect(axles.axleData03Data).toMatchObject({
      unit: UNITS.LBS,
      grossWeightArray: [2205, 4409, 0, 0],
      netWeightArray: [220, 441, 0, 0],
    });
    expect(alerts.texts()).toEqual([]);
  });

  it('sends statuses and ramps a load over time, noise only on enabled axles', async () => {
    const { kvr5, app } = await connectedUnit({
      grossKg: [5000, 5000, 5000, 0],
      netKg: [0, 0, 0, 0],
      profile: { enabledAxles: [true, true, true, false] },
    });
    kvr5.setStatus({ mezzStatus: 3, globalStatus: 2, axleStatus: [0, 1, 0, 1] });
    const axles = new AxleData03();
    axles.decodeBufferData((await app.read('AxleData03'))!);
    expect(axles.axleData03Data).toMatchObject({
      mezzStatus: 3,
      globalStatus: 2,
      axleStatusArray: [0, 1, 0, 1],
    });
    kvr5.rampLoad([3000, 3000, 3000, 0], 10000);
    // The read is answered 1 ms after it is asked: halfway through the ramp.
    await jest.advanceTimersByTimeAsync(4999);
    axles.decodeBufferData((await app.read('AxleData03'))!);
    expect(axles.axleData03Data.netWeightArray).toEqual([1500, 1500, 1500, 0]);
    expect(axles.axleData03Data.grossWeightArray).toEqual([6500, 6500, 6500, 0]);
    await jest.advanceTimersByTimeAsync(10000);
    kvr5.setNoise(20);
    axles.decodeBufferData((await app.read('AxleData03'))!);
    const [a, b, c, d] = axles.axleData03Data.netWeightArray;
    for (const weight of [a, b, c]) expect(Math.abs(weight - 3000)).toBeLessThanOrEqual(20);
    expect(d).toBe(0);
  });

  it('notifies a profile, names or driver change to the subscriptions', async () => {
    const { kvr5, app } = await connectedUnit();
    const names = new AxleNames03(makeTestPlatform());
    const driver = new AdditionalInfo();
    app.monitor('AxleNames', (bytes) => names.decodeBufferData(bytes));
    app.monitor('AdditionalInfo', (bytes) => driver.decodeBufferData(bytes));
    await jest.advanceTimersByTimeAsync(5);
    kvr5.setAxleNames(['A', 'B', 'C', 'D']).setDriverName('Kim');
    await jest.advanceTimersByTimeAsync(5);
    expect(names.axleNames03Data.axleNameArray).toEqual(['A', 'B', 'C', 'D']);
    expect(driver.additionalInfoData.driverName).toBe('Kim');
  });
});

describe('the external data hand-over', () => {
  const control = (command: APP_CONTROL_COMMANDS, offset: number) => {
    const appControl = new AppControl();
    appControl.appControlData.dbConnected = APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB;
    appControl.appControlData.command = command;
    appControl.appControlData.offset = offset;
    return appControl.encodeData();
  };

  /** The app's cycle: write the offset of the next part, read it, until the set is complete. */
  async function collect(app: App): Promise<{ text: string; offsets: number[] }> {
    const codec = new ExternalData();
    const offsets: number[] = [];
    let offset = 0;
    for (let part = 0; part < 10 && !codec.externalDataData.isCompletelyReceived; part++) {
      await app.write('AppControl', control(APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE, offset));
      offsets.push(offset);
      if (!codec.decodeBufferData((await app.read('AppData'))!)) break;
      offset += codec.externalDataData.partLength;
    }
    return { text: codec.externalDataData.combineData, offsets };
  }

  it('hands a 200-byte set over in three parts, then the next set after a success verdict', async () => {
    const { kvr5, app, central } = await connectedUnit();
    const first = Kvr5Scenarios.dataSetOfLength(200, 'first');
    const second = Kvr5Scenarios.dataSetOfLength(50, 'second');
    kvr5.queueDataSet(first).queueDataSet(second);

    expect(await collect(app)).toEqual({ text: first, offsets: [0, 84, 168] });
    expect(kvr5.appCloudConnected).toBe(true);

    await app.write('AppControl', control(APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS, 168));
    expect(kvr5.deliveredDataSets).toEqual([first]);
    expect(await collect(app)).toEqual({ text: second, offsets: [0] });
    expect(central.log.appControlWrites().map((value) => value.offset)).toEqual([0, 84, 168, 168, 0]);
  });

  it('hands over a set of any UTF-8 text byte for byte, a character split between two parts', async () => {
    const { kvr5, app } = await connectedUnit();
    const set = JSON.stringify({ driver: 'Zoé Müller', note: 'pesée ' + 'é'.repeat(50), truck: '🚛' });
    kvr5.queueDataSet(set);
    expect((await collect(app)).text).toBe(set);
  });

  it.each([
    ['wrongOffset', { total: 300, length: 84, offset: 0 }],
    ['overlong', { total: 300, length: 100, offset: 84 }],
    ['noData', { total: 0, length: 0, offset: 84 }],
  ] as const)('serves a %s part when told to', async (fault, served) => {
    const { kvr5, app } = await connectedUnit();
    const asked = 84;
    kvr5.queueDataSet(Kvr5Scenarios.dataSetOfLength(300)).serveFaultyParts(fault);
    await app.write('AppControl', control(APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE, asked));
    const value = new DataView((await app.read('AppData'))!.buffer);
    const [total, length, offset] = [0, 4, 8].map((at) => value.getUint32(at, true));
    expect({ total, length, offset }).toEqual(served);
    // the next part is right again
    await app.write('AppControl', control(APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE, asked));
    expect(new DataView((await app.read('AppData'))!.buffer).getUint32(8, true)).toBe(asked);
  });

  it('keeps a set after an error verdict and serves it again from its first byte', async () => {
    const { kvr5, app } = await connectedUnit();
    const set = Kvr5Scenarios.dataSetOfLength(100);
    kvr5.queueDataSet(set);
    expect((await collect(app)).text).toBe(set);
    await app.write('AppControl', control(APP_CONTROL_COMMANDS.DB_TRANSFER_ERROR, 84));
    expect(kvr5.transferErrors).toBe(1);
    expect(kvr5.pendingDataSets).toEqual([set]);
    expect((await collect(app)).text).toBe(set);
  });

  it('ignores a success verdict for a set the app has not read to its end', async () => {
    const { kvr5, app } = await connectedUnit();
    kvr5.queueDataSet(Kvr5Scenarios.dataSetOfLength(200));
    await app.write('AppControl', control(APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE, 0));
    await app.read('AppData');
    await app.write('AppControl', control(APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS, 0));
    expect(kvr5.deliveredDataSets).toEqual([]);
    expect(kvr5.pendingDataSets).toHaveLength(1);
  });

  it('tells a control panel of every change: a set queued, a write taken, the link going down', async () => {
    const { kvr5, app } = await connectedUnit();
    const seen: [number, boolean, number][] = [];
    kvr5.changes.subscribe(() =>
      seen.push([kvr5.pendingDataSets.length, kvr5.isConnected, kvr5.appControlReceived.length]),
    );
    kvr5.queueDataSet('{}');
    await app.write('AppControl', control(APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE, 0));
    kvr5.dropLink();
    expect(seen).toEqual([
      [0, true, 0],
      [1, true, 0],
      [1, true, 1],
      [1, false, 1],
    ]);
  });

  it('answers "no data" when no set waits', async () => {
    const { app } = await connectedUnit();
    const codec = new ExternalData();
    await app.write('AppControl', control(APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE, 0));
    expect(codec.decodeBufferData((await app.read('AppData'))!)).toBe(false);
  });

  it('takes a snapshot of the weights and answers with a notice', async () => {
    const { app } = await connectedUnit({ grossKg: [100, 200, 300, 400], netKg: [10, 20, 30, 40] });
    const message = new ProgressBar();
    app.monitor('AppMessage', (bytes) => message.decodeBufferData(bytes));
    await jest.advanceTimersByTimeAsync(5);
    await app.write('AppControl', control(APP_CONTROL_COMMANDS.TAKE_SNAPSHOT, 0));
    await jest.advanceTimersByTimeAsync(5);
    expect(message.progressBarData).toMatchObject({
      progressBarCommand: PROGRESS_BAR_COMMANDS.SEND_NOTIF_MESSAGE,
      progressBarMessage: 'Snapshot taken',
    });
    const snapshot = JSON.parse((await collect(app)).text);
    expect(snapshot).toMatchObject({
      serialNumber: '123AB45678',
      unit: 'kg',
      totalGross: 1000,
      totalNet: 100,
    });
    expect(snapshot.axles).toHaveLength(4);
  });
});

describe('app messages', () => {
  it('plays a progress dialog and closes it', async () => {
    const { kvr5, app } = await connectedUnit();
    const seen: [number, number, string][] = [];
    const codec = new ProgressBar();
    app.monitor('AppMessage', (bytes) => {
      codec.decodeBufferData(bytes);
      const { progressBarCommand, progressBarValue, progressBarMessage } = codec.progressBarData;
      seen.push([progressBarCommand, progressBarValue, progressBarMessage]);
    });
    await jest.advanceTimersByTimeAsync(5);
    const done = kvr5.playProgress('Calibrating', { values: [0, 50, 100], stepMs: 100 });
    await jest.advanceTimersByTimeAsync(400);
    await done;
    expect(seen).toEqual([
      [3, 0, 'Calibrating'],
      [3, 50, 'Calibrating'],
      [3, 100, 'Calibrating'],
      [0, 0, ''],
    ]);
  });
});

describe('custom requests', () => {
  /** Stands in for the app's cloud link: takes the request, answers with the body, serves the slices. */
  function answerRequests(
    app: App,
    answer: (request: HttpRequest) => { text: string; status: number } | null,
  ) {
    const request = new HttpRequest();
    const offset = new HttpResponseOffset();
    const holder = new HttpResponseData();
    const sent: { method: string; url: string; body: string }[] = [];
    app.monitor('GenericHttpRequest', (bytes) => {
      request.decodeBufferData(bytes);
      if (!request.isDataReadyToSend) return;
      request.isDataReadyToSend = false;
      sent.push({ method: request.method, url: request.url, body: request.body });
      const response = answer(request);
      if (!response) return;
      holder.setData(response.text, response.status);
      app.write('GenericHttpResponseData', holder.encodeData(0)).catch(() => undefined);
    });
    app.monitor('GenericHttpResponseOffset', (bytes) => {
      offset.decodeBufferData(bytes);
      app
        .write(
          'GenericHttpResponseData',
          holder.encodeData(offset.httpResponseOffsetData.httpResponseOffsetSliceOffset),
        )
        .catch(() => undefined);
    });
    return sent;
  }

  it('builds a POST in 90-byte slices and pulls the response back slice by slice', async () => {
    const { kvr5, app, central } = await connectedUnit();
    const body = JSON.stringify({ weights: [1, 2, 3], note: 'x'.repeat(120) });
    const reply = JSON.stringify({ accepted: true, id: 'r'.repeat(200) });
    const sent = answerRequests(app, () => ({ text: reply, status: 201 }));
    await jest.advanceTimersByTimeAsync(5);

    const url = '/api/v1/units/123AB45678/weighings?include=' + 'axles,'.repeat(20);
    const response = kvr5.sendCustomRequest({ method: 'POST', url, body });
    await jest.advanceTimersByTimeAsync(500);
    expect(await response).toEqual({ status: 201, body: reply, complete: true });

    // Each slice carries all its 90 bytes: the last one of the URL and of the body is zero-filled.
    const zeros = (length: number) => '\0'.repeat((90 - (length % 90)) % 90);
    expect(sent).toEqual([{ method: 'POST', url: url + zeros(url.length), body: body + zeros(body.length) }]);
    const slices = central.log.writes('GenericHttpResponseData').map((e) => e.responseSlice);
    expect(slices.map((slice) => slice?.offset)).toEqual([0, 84, 168]);
    expect(slices[2]).toMatchObject({ status: 201, total: reply.length, length: reply.length - 168 });
  });

  it('gives up, keeping what arrived, when the app stops answering', async () => {
    const { kvr5, app, central } = await connectedUnit();
    answerRequests(app, () => ({ text: 'y'.repeat(100), status: 200 }));
    await jest.advanceTimersByTimeAsync(5);
    central.peripheral(kvr5.id)!.failWrites('GenericHttpResponseData', Infinity);
    const response = kvr5.sendCustomRequest({ method: 'GET', url: '/status' });
    await jest.advanceTimersByTimeAsync(Kvr5Device.CUSTOM_REQUEST_TIMEOUT_MS);
    expect(await response).toEqual({ status: 0, body: '', complete: false });

    central.peripheral(kvr5.id)!.clearFaults();
    const second = kvr5.sendCustomRequest({ method: 'GET', url: '/status' });
    await jest.advanceTimersByTimeAsync(50);
    expect(await second).toEqual({ status: 200, body: 'y'.repeat(100), complete: true });
  });
});

describe('faults', () => {
  it('drops the link: operations in flight and later fail as disconnected, subscriptions are told', async () => {
    const { kvr5, app, central } = await connectedUnit();
    const errors: BleError[] = [];
    app.monitor('ShortProfile', () => undefined, errors);
    await jest.advanceTimersByTimeAsync(5);
    central.setLatency({ read: 100 });
    const inFlight = app.readError('AxleData03');
    kvr5.dropLink();
    expect((await inFlight).kind).toBe('deviceDisconnected');
    expect(errors.map((error) => error.kind)).toEqual(['deviceDisconnected']);
    expect((await app.readError('SystemInfo')).kind).toBe('deviceDisconnected');
    expect(central.isConnected(kvr5.id)).toBe(false);
    await app.connect();
    expect(await app.read('SystemInfo')).toHaveLength(40);
  });

  it('drops the link right after the read named in the scenario', async () => {
    const { app, central, kvr5 } = await connectedUnit({}, Kvr5Scenarios.linkDropsAfterRead('ShortProfile'));
    expect(await app.read('ShortProfile')).toHaveLength(40);
    expect(central.isConnected(kvr5.id)).toBe(false);
    expect((await app.readError('AxleNames')).kind).toBe('deviceDisconnected');
  });

  it.each([
    [
      'three read errors, then the value',
      (u: Kvr5Device) => u.failReads('SystemInfo', 3),
      ['characteristicReadFailed', 'characteristicReadFailed', 'characteristicReadFailed', 40],
    ],
    ['an other error', (u: Kvr5Device) => u.failReads('SystemInfo', 1, 'other'), ['other', 40]],
    ['an empty value', (u: Kvr5Device) => u.emptyValues('SystemInfo'), [null, 40]],
    ['a value of the wrong length', (u: Kvr5Device) => u.wrongLength('SystemInfo', 39), [39, 40]],
  ])('%s', async (_name, inject, expected) => {
    const { kvr5, app } = await connectedUnit();
    inject(kvr5);
    const outcomes: (string | number | null)[] = [];
    for (let i = 0; i < expected.length; i++) {
      outcomes.push(
        await app.read('SystemInfo').then(
          (bytes) => (bytes === null ? null : bytes.length),
          (error: BleError) => error.kind,
        ),
      );
    }
    expect(outcomes).toEqual(expected);
  });

  it('sends an empty or a wrong-length notification', async () => {
    const { kvr5, central } = await connectedUnit();
    const events: (number | null)[] = [];
    central.monitorCharacteristic(
      kvr5.id,
      CUSTOM_SERVICE_UUID,
      entry('AxleNames').uuid,
      (_error, base64) => events.push(base64 === null ? null : base64ToBytes(base64).length),
      'names',
    );
    kvr5.emptyValues('AxleNames').wrongLength('AxleNames', 63);
    await jest.advanceTimersByTimeAsync(5);
    kvr5.setAxleNames(['1']).setAxleNames(['2']).setAxleNames(['3']);
    await jest.advanceTimersByTimeAsync(5);
    expect(events).toEqual([null, 63, 64]);
  });

  it('speaks protocol version 2 when asked', async () => {
    const { app } = await connectedUnit({}, Kvr5Scenarios.wrongProtocolUnit(2));
    const systemInfo = new SystemInfo();
    systemInfo.decodeBufferData((await app.read('SystemInfo'))!);
    expect(systemInfo.systemInfoData.protocolVersion).toBe(2);
  });

  it('sends invalid packed digits in the chosen fields only', async () => {
    const { app } = await connectedUnit(
      {},
      Kvr5Scenarios.invalidBcdUnit(['displaySerialNumber', 'displayFirmware']),
    );
    const systemInfo = new SystemInfo();
    systemInfo.decodeBufferData((await app.read('SystemInfo'))!);
    expect(systemInfo.systemInfoData).toMatchObject({
      ctrlBoxSerialNumber: '123AB45678',
      ctrlBoxBuildNumber: 3612,
      displaySerialNumber: 'Invalid',
      displayFirmware: 'Invalid',
    });
  });

  it('old firmware: build 3500 and no cloud characteristics', async () => {
    const { app } = await connectedUnit({}, Kvr5Scenarios.oldFirmwareUnit());
    const systemInfo = new SystemInfo();
    systemInfo.decodeBufferData((await app.read('SystemInfo'))!);
    expect(systemInfo.systemInfoData.ctrlBoxBuildNumber).toBe(3500);
    expect((await app.readError('AdditionalInfo')).kind).toBe('other');
    expect(await app.read('AxleData03')).toHaveLength(40);
  });
});
