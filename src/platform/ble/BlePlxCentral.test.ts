import {
  BleError as LibraryBleError,
  BleErrorCode,
  BleManager,
  ConnectionPriority,
  ScanMode,
} from 'react-native-ble-plx';

import type { BleError, BlePeripheral } from '@/platform/types';
import { RecordingConsole } from '@/testing/RecordingConsole';

import { BlePlxCentral } from './BlePlxCentral';

jest.mock('react-native-ble-plx', () => ({
  ...jest.requireActual('react-native-ble-plx'),
  BleManager: jest.fn(),
}));

const MESSAGES: Record<number, string> = {
  [BleErrorCode.UnknownError]: 'Unknown error occurred',
  [BleErrorCode.OperationCancelled]: 'Operation was cancelled',
  [BleErrorCode.CharacteristicReadFailed]: 'Characteristic {characteristicUUID} read failed',
};

/** An error as the library builds it from the native module's answer. */
function libraryError(errorCode: number, reason: string | null = 'native reason'): LibraryBleError {
  return new LibraryBleError(
    {
      errorCode,
      attErrorCode: null,
      iosErrorCode: null,
      androidErrorCode: null,
      reason,
      characteristicUUID: 'ab01',
    } as never,
    MESSAGES as never,
  );
}

const device = (
  id: string,
  name: string | null,
  rssi: number | null = -60,
  localName: string | null = null,
  mtu = 23,
) => ({ id, name, rssi, localName, mtu }) as never;

/** The library client the adapter drives: every method a jest mock. */
function makeLibraryClient() {
  const pending = new Map<string, (error: unknown) => void>();
  const held = <T>(transactionId: string) =>
    new Promise<T>((_resolve, reject) => {
      pending.set(transactionId, reject);
    });
  const client = {
    startDeviceScan: jest.fn((_uuids: unknown, _options: unknown, _listener: unknown) => Promise.resolve()),
    stopDeviceScan: jest.fn(() => Promise.resolve()),
    connectToDevice: jest.fn((id: string) => Promise.resolve(device(id, 'Ponderix KVR5', -60, null, 64))),
    discoverAllServicesAndCharacteristicsForDevice: jest.fn((id: string) => Promise.resolve(device(id, 'P'))),
    isDeviceConnected: jest.fn(() => Promise.resolve(true)),
    cancelDeviceConnection: jest.fn((id: string) => Promise.resolve(device(id, 'P'))),
    readRSSIForDevice: jest.fn((id: string) => Promise.resolve(device(id, 'P', -42))),
    readCharacteristicForDevice: jest.fn(
      (_id: string, _service: string, _characteristic: string, _transactionId: string): Promise<unknown> =>
        Promise.resolve({ value: 'AQID' }),
    ),
    writeCharacteristicWithResponseForDevice: jest.fn(() => Promise.resolve({})),
    requestConnectionPriorityForDevice: jest.fn((id: string) => Promise.resolve(device(id, 'P'))),
    monitorCharacteristicForDevice: jest.fn(),
    cancelTransaction: jest.fn((transactionId: string) => {
      pending.get(transactionId)?.(libraryError(BleErrorCode.OperationCancelled, null));
      pending.delete(transactionId);
      return Promise.resolve();
    }),
  };
  return { client, held };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('BlePlxCentral', () => {
  let library: ReturnType<typeof makeLibraryClient>;
  let debugConsole: RecordingConsole;
  let central: BlePlxCentral;

  beforeEach(() => {
    library = makeLibraryClient();
    (BleManager as unknown as jest.Mock).mockReset().mockImplementation(() => library.client);
    debugConsole = new RecordingConsole();
    central = new BlePlxCentral(debugConsole);
  });

  it.each([
    ['high', ConnectionPriority.High],
    ['balanced', ConnectionPriority.Balanced],
  ] as const)('asks Android for the %s connection priority', async (priority, code) => {
    await central.requestConnectionPriority('D1', priority);
    expect(library.client.requestConnectionPriorityForDevice).toHaveBeenCalledWith('D1', code);
  });

  it('asks iOS for no connection priority: the phone chooses by itself', async () => {
    const onIos = new BlePlxCentral(debugConsole, undefined, 'ios');
    await onIos.requestConnectionPriority('D1', 'high');
    expect(library.client.requestConnectionPriorityForDevice).not.toHaveBeenCalled();
  });

  it('makes one library client, on first use, for every later call', async () => {
    expect(BleManager).not.toHaveBeenCalled();
    await central.isDeviceConnected('D1');
    await central.readRSSI('D1');
    expect(BleManager).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number, BleError['kind']]>([
    ['OperationCancelled', BleErrorCode.OperationCancelled, 'operationCancelled'],
    ['DeviceDisconnected', BleErrorCode.DeviceDisconnected, 'deviceDisconnected'],
    ['DeviceNotConnected', BleErrorCode.DeviceNotConnected, 'deviceNotConnected'],
    ['CharacteristicReadFailed', BleErrorCode.CharacteristicReadFailed, 'characteristicReadFailed'],
    ['CharacteristicWriteFailed', BleErrorCode.CharacteristicWriteFailed, 'characteristicWriteFailed'],
    ['UnknownError', BleErrorCode.UnknownError, 'other'],
    ['OperationTimedOut', BleErrorCode.OperationTimedOut, 'other'],
    ['DeviceConnectionFailed', BleErrorCode.DeviceConnectionFailed, 'other'],
    ['BluetoothPoweredOff', BleErrorCode.BluetoothPoweredOff, 'other'],
    ['CharacteristicNotFound', BleErrorCode.CharacteristicNotFound, 'other'],
    ['ScanStartFailed', BleErrorCode.ScanStartFailed, 'other'],
  ])(
    'the library code %s (%i) becomes the kind %s, keeping code, message and reason',
    async (_name, code, kind) => {
      library.client.readCharacteristicForDevice.mockRejectedValue(libraryError(code));
      const failure = await central.readCharacteristic('D1', 'S', 'C', 'AxleData03').catch((error) => error);
      expect(failure).toEqual({
        kind,
        code,
        message: libraryError(code).message,
        reason: 'native reason',
      });
    },
  );

  it('fills the library message and keeps a missing reason as null', async () => {
    library.client.readCharacteristicForDevice.mockRejectedValue(
      libraryError(BleErrorCode.CharacteristicReadFailed, null),
    );
    await expect(central.readCharacteristic('D1', 'S', 'C', 't')).rejects.toEqual({
      kind: 'characteristicReadFailed',
      code: BleErrorCode.CharacteristicReadFailed,
      message: 'Characteristic ab01 read failed',
      reason: null,
    });
  });

  it('turns anything else thrown into the kind other with its text', async () => {
    library.client.isDeviceConnected.mockRejectedValue(new TypeError("Cannot read property 'x' of null"));
    await expect(central.isDeviceConnected('D1')).rejects.toEqual({
      kind: 'other',
      code: BleErrorCode.UnknownError,
      message: "Cannot read property 'x' of null",
      reason: null,
    });
  });

  it('fails every call with the kind other when the library client cannot be made (no native module)', async () => {
    (BleManager as unknown as jest.Mock).mockImplementation(() => {
      throw new Error('BlePlx native module is missing');
    });
    await expect(central.connectToDevice('D1', { timeout: 10000, requestMTU: 100 })).rejects.toMatchObject({
      kind: 'other',
      message: 'BlePlx native module is missing',
    });
    const scanEvents: (BleError | null)[] = [];
    central.startDeviceScan((error) => scanEvents.push(error));
    await flush();
    expect(scanEvents).toEqual([expect.objectContaining({ kind: 'other' })]);
  });

  it('tells a listener to the adapter state Unsupported when the library client cannot be made', async () => {
    (BleManager as unknown as jest.Mock).mockImplementation(() => {
      throw new Error('BlePlx native module is missing');
    });
    const heard: string[] = [];
    central.onStateChange((state) => heard.push(state), true);
    await flush();
    expect(heard).toEqual(['Unsupported']);
  });

  it('maps a state the library may add later to Unknown, and hears nothing after remove', async () => {
    let emit: (state: string) => void = () => undefined;
    Object.assign(library.client, {
      onStateChange: jest.fn((listener: (state: string) => void) => {
        emit = listener;
        return { remove: jest.fn() };
      }),
    });
    const heard: string[] = [];
    const subscription = central.onStateChange((state) => heard.push(state), false);
    emit('PoweredOn');
    emit('Sleeping');
    subscription.remove();
    emit('PoweredOff');
    expect(heard).toEqual(['PoweredOn', 'Unknown']);
  });

  it('fails a read cancelled through its transaction identifier with operationCancelled', async () => {
    library.client.readCharacteristicForDevice.mockImplementation((_id, _s, _c, transactionId) =>
      library.held(transactionId),
    );
    const read = central.readCharacteristic('D1', 'S', 'C', 'ShortProfile');
    await flush();
    central.cancelTransaction('ShortProfile');
    await expect(read).rejects.toMatchObject({
      kind: 'operationCancelled',
      code: BleErrorCode.OperationCancelled,
    });
    expect(library.client.cancelTransaction).toHaveBeenCalledWith('ShortProfile');
  });

  it('passes addresses, transaction identifiers and Base64 values through', async () => {
    await expect(central.readCharacteristic('D1', 'S1', 'C1', 'AxleData03')).resolves.toBe('AQID');
    expect(library.client.readCharacteristicForDevice).toHaveBeenCalledWith('D1', 'S1', 'C1', 'AxleData03');
    library.client.readCharacteristicForDevice.mockResolvedValue({ value: null });
    await expect(central.readCharacteristic('D1', 'S1', 'C1', 'AxleData03')).resolves.toBeNull();

    await central.writeCharacteristicWithResponse('D1', 'S1', 'C2', 'BAU=', 'AppControl');
    expect(library.client.writeCharacteristicWithResponseForDevice).toHaveBeenCalledWith(
      'D1',
      'S1',
      'C2',
      'BAU=',
      'AppControl',
    );
  });

  it('connects with the time limit and MTU asked for, and keeps the MTU the phone granted', async () => {
    await expect(central.connectToDevice('D1', { timeout: 10000, requestMTU: 100 })).resolves.toEqual({
      id: 'D1',
      name: 'Ponderix KVR5',
      rssi: -60,
      localName: null,
      mtu: 64,
    });
    expect(library.client.connectToDevice).toHaveBeenCalledWith('D1', { timeout: 10000, requestMTU: 100 });
    await central.connectToDevice('D1', { timeout: 5000, requestMTU: 100, autoConnect: true });
    expect(library.client.connectToDevice).toHaveBeenLastCalledWith('D1', {
      timeout: 5000,
      requestMTU: 100,
      autoConnect: true,
    });
    await expect(central.readRSSI('D1')).resolves.toEqual({
      id: 'D1',
      name: 'P',
      rssi: -42,
      localName: null,
      mtu: 23,
    });
    await expect(central.discoverAllServicesAndCharacteristics('D1')).resolves.toMatchObject({ id: 'D1' });
    await expect(central.cancelDeviceConnection('D1')).resolves.toMatchObject({ id: 'D1' });
  });

  it('scans without service filter, in low-latency mode unless told otherwise, and hands over peripherals (advertised name first) and scan errors', async () => {
    const events: [BleError | null, BlePeripheral | null][] = [];
    central.startDeviceScan((error, peripheral) => events.push([error, peripheral]));
    await flush();
    expect(library.client.startDeviceScan).toHaveBeenCalledWith(
      null,
      { scanMode: ScanMode.LowLatency, allowDuplicates: false },
      expect.any(Function),
    );
    const deliver = library.client.startDeviceScan.mock.calls[0][2] as (e: unknown, d: unknown) => void;
    deliver(null, device('D2', 'Old GAP name', -70, 'Ponderix 2'));
    deliver(null, device('D3', null, null));
    deliver(libraryError(BleErrorCode.ScanStartFailed, 'scanning too frequently'), null);
    deliver(null, null);
    expect(events).toEqual([
      [null, { id: 'D2', name: 'Ponderix 2', rssi: -70, localName: 'Ponderix 2', mtu: 23 }],
      [null, { id: 'D3', name: null, rssi: null, localName: null, mtu: 23 }],
      [expect.objectContaining({ kind: 'other', reason: 'scanning too frequently' }), null],
      [null, null],
    ]);
  });

  it('reports a scan that the library refuses to start as a scan error', async () => {
    library.client.startDeviceScan.mockRejectedValue(
      libraryError(BleErrorCode.BluetoothUnauthorized, 'no scan'),
    );
    const events: (BleError | null)[] = [];
    central.startDeviceScan((error) => events.push(error));
    await flush();
    expect(events).toEqual([
      expect.objectContaining({ code: BleErrorCode.BluetoothUnauthorized, reason: 'no scan' }),
    ]);
  });

  it('writes a console line, and throws nothing, when stopping the scan or cancelling fails', async () => {
    library.client.stopDeviceScan.mockRejectedValue(libraryError(BleErrorCode.BluetoothPoweredOff));
    library.client.cancelTransaction.mockRejectedValue(libraryError(BleErrorCode.BluetoothPoweredOff));
    central.stopDeviceScan();
    central.cancelTransaction('AxleData03');
    await flush();
    expect(debugConsole.lines).toHaveLength(2);
    expect(debugConsole.lines[0]).toMatch(/^Stopping the BLE scan failed/);
    expect(debugConsole.lines[1]).toMatch(/^Cancelling the BLE transaction AxleData03 failed/);
  });

  describe('notifications', () => {
    let libraryRemove: jest.Mock;
    let notify: (error: unknown, characteristic: unknown) => void;

    beforeEach(() => {
      libraryRemove = jest.fn();
      library.client.monitorCharacteristicForDevice.mockImplementation((_id, _s, _c, listener) => {
        notify = listener;
        return { remove: libraryRemove };
      });
    });

    it('hands over values and errors under the transaction identifier', () => {
      const events: [BleError | null, string | null][] = [];
      central.monitorCharacteristic(
        'D1',
        'S',
        'C',
        (error, value) => events.push([error, value]),
        'HttpRequest',
      );
      expect(library.client.monitorCharacteristicForDevice).toHaveBeenCalledWith(
        'D1',
        'S',
        'C',
        expect.any(Function),
        'HttpRequest',
      );
      notify(null, { value: 'AAE=' });
      notify(libraryError(BleErrorCode.DeviceDisconnected), null);
      expect(events).toEqual([
        [null, 'AAE='],
        [expect.objectContaining({ kind: 'deviceDisconnected' }), null],
      ]);
    });

    it('is silent after remove, although the library then reports the cancelled notification', () => {
      const events: unknown[] = [];
      const subscription = central.monitorCharacteristic('D1', 'S', 'C', (error) => events.push(error), 'T');
      subscription.remove();
      subscription.remove();
      notify(libraryError(BleErrorCode.OperationCancelled), null);
      expect(events).toEqual([]);
      expect(libraryRemove).toHaveBeenCalledTimes(1);
    });
  });
});
