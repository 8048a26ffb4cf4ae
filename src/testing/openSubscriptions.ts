import { ValueSubject } from '@/core/ValueSubject';

/**
 * Counts the subscriptions to any ValueSubject taken from now on and not yet released. Call `restore()`
 * when done (or rely on jest's restoreAllMocks).
 */
export function trackOpenSubscriptions(): { open(): number; restore(): void } {
  let open = 0;
  const original = ValueSubject.prototype.subscribe;
  const spy = jest.spyOn(ValueSubject.prototype, 'subscribe').mockImplementation(function (
    this: ValueSubject<unknown>,
    listener: (value: unknown) => void,
  ) {
    const handle = original.call(this, listener);
    open += 1;
    let released = false;
    return {
      unsubscribe: () => {
        if (!released) open -= 1;
        released = true;
        handle.unsubscribe();
      },
    };
  });
  return { open: () => open, restore: () => spy.mockRestore() };
}
