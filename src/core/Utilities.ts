export interface CancellableDelay<T> {
  /** Completes with the value once the delay has passed; fails without a reason when cancelled first. */
  promise: Promise<T>;
  /** Stops the pending delay. No effect once the delay has passed or after an earlier cancel. */
  cancel(): void;
}

const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

export class Utilities {
  static cancellabledelay<T>(delayMs: number, value: T): CancellableDelay<T> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let rejectPending: ((reason?: unknown) => void) | null = null;
    const promise = new Promise<T>((resolve, reject) => {
      rejectPending = reject;
      timer = setTimeout(() => {
        timer = null;
        rejectPending = null;
        resolve(value);
      }, delayMs);
    });
    return {
      promise,
      cancel: () => {
        if (timer === null || rejectPending === null) return;
        clearTimeout(timer);
        const reject = rejectPending;
        timer = null;
        rejectPending = null;
        reject();
      },
    };
  }

  /**
   * UTF-8 text before the first zero byte. A buffer without any zero byte is a text that fills its whole
   * field: all of it is the text, less a character the field's end cut in the middle of its bytes.
   */
  static bufferToNullTerminatedString(bytes: Uint8Array): string {
    const zero = bytes.indexOf(0);
    if (zero === 0) return '';
    const end = zero > 0 ? zero : bytes.length - Utilities.cutCharacterLength(bytes);
    return utf8Decoder.decode(bytes.subarray(0, end));
  }

  /** How many bytes at the end of the buffer begin a UTF-8 character whose last bytes are missing. */
  private static cutCharacterLength(bytes: Uint8Array): number {
    // Walk back over at most three continuation bytes (10xxxxxx) to the byte that leads them.
    for (let back = 1; back <= Math.min(4, bytes.length); back++) {
      const byte = bytes[bytes.length - back] ?? 0;
      if ((byte & 0xc0) === 0x80) continue;
      const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
      return needed > back ? back : 0;
    }
    return 0;
  }

  /** The text of a failure for a log line: the message of an error (or of any object with one), else the value. */
  static failureText(failure: unknown): string {
    if (failure instanceof Error) return failure.message;
    if (
      typeof failure === 'object' &&
      failure !== null &&
      typeof (failure as { message?: unknown }).message === 'string'
    ) {
      return (failure as { message: string }).message;
    }
    return String(failure);
  }
}
