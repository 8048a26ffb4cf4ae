import { Utilities } from './Utilities';

describe('Utilities.cancellabledelay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('completes with the value once the delay has passed', async () => {
    const delay = Utilities.cancellabledelay(100, 'done');
    jest.advanceTimersByTime(100);
    await expect(delay.promise).resolves.toBe('done');
    delay.cancel(); // no effect afterwards
  });

  it('fails without a reason when cancelled first, and a second cancel does nothing', async () => {
    const delay = Utilities.cancellabledelay(100, 'done');
    delay.cancel();
    delay.cancel();
    jest.advanceTimersByTime(200);
    await expect(delay.promise).rejects.toBeUndefined();
  });
});

describe('Utilities.bufferToNullTerminatedString', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it.each([
    ['text before the first zero', bytes(0x41, 0x42, 0, 0x43), 'AB'],
    ['first byte zero', bytes(0, 0x41, 0), ''],
    ['no zero byte at all: the whole buffer', bytes(0x41, 0x42), 'AB'],
    ['no zero byte, a character cut at the end left out', bytes(0x41, 0xc3, 0xa9, 0xe2, 0x82), 'Aé'],
    ['no zero byte, a whole character at the end kept', bytes(0x41, 0xe2, 0x82, 0xac), 'A€'],
    ['no zero byte, a lone continuation byte stays a replacement', bytes(0x41, 0x82), 'A\ufffd'],
    ['empty buffer', bytes(), ''],
    ['UTF-8 decoded', bytes(0xc3, 0xa9, 0x74, 0xc3, 0xa9, 0), 'été'],
    ['a leading byte order mark kept', bytes(0xef, 0xbb, 0xbf, 0x41, 0), '\ufeffA'],
  ])('%s', (_name, buffer, expected) => {
    expect(Utilities.bufferToNullTerminatedString(buffer)).toBe(expected);
  });
});

describe('Utilities.failureText', () => {
  it.each([
    ['an error gives its message', new Error('link lost'), 'link lost'],
    [
      'a BLE error gives its message',
      { kind: 'timeout', code: 3, message: 'timed out', reason: null },
      'timed out',
    ],
    ['a text stays as it is', 'refused', 'refused'],
    ['an object without a message', { code: 7 }, '[object Object]'],
    ['a number', 42, '42'],
    ['nothing at all', undefined, 'undefined'],
  ])('%s', (_name, failure, expected) => {
    expect(Utilities.failureText(failure)).toBe(expected);
  });
});
