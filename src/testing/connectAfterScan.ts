import type { BleModule } from '@/ble/BleModule';

/**
 * Under fake timers, as a driver does it: allows Bluetooth, scans, picks the unit with this id from the
 * scanned list and connects; returns once the connection and its first reads have had time to run.
 */
export async function connectAfterScan(ble: BleModule, id: string): Promise<void> {
  ble.validateBLEPermission();
  ble.startScanning();
  await jest.advanceTimersByTimeAsync(1500);
  const seen = ble
    .getBleObservables()
    .scanningInfoSubject.getValue()
    .scannedDeviceArray.find((peripheral) => peripheral.id === id);
  expect(seen).toBeDefined();
  ble.connect(seen!);
  await jest.advanceTimersByTimeAsync(2000);
}
