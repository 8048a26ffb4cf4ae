/**
 * Settles as the operation does, or rejects with what `onNoAnswer` returns once `limitMs` have passed without
 * an answer; an answer that comes later is dropped. The link manager and the cloud link both bound what the
 * radio or the network may take with it.
 */
export function withinTimeLimit<T>(
  operation: Promise<T>,
  limitMs: number,
  onNoAnswer: () => unknown,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(onNoAnswer());
    }, limitMs);
    operation.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}
