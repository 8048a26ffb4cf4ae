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

  /** UTF-8 text before the first zero byte; a buffer without any zero byte gives the empty text. */
  static bufferToNullTerminatedString(bytes: Uint8Array): string {
    const end = bytes.indexOf(0);
    if (end <= 0) return '';
    return utf8Decoder.decode(bytes.subarray(0, end));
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
