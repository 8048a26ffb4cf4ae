export interface ValueSubscription {
  unsubscribe(): void;
}

interface Listener<T> {
  deliver: (value: T) => void;
  active: boolean;
}

/** A subscriber's fault is thrown on its own turn of the event thread, so the others still get the value. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * Holds the latest value of one kind and publishes each new value to its subscribers.
 *
 * A new subscriber is called at once with the current value. Publication is synchronous and in subscription
 * order; a subscriber may publish again inside a delivery (the nested publication reaches every subscriber
 * before the outer one goes on). A delivery reaches the subscribers present when it starts, less those
 * released meanwhile: one taken during a delivery has had the current value at its subscription. Owners
 * publish a reference to their live record, not a copy.
 */
export class ValueSubject<T> {
  private value: T;
  private listeners: Listener<T>[] = [];

  constructor(initialValue: T) {
    this.value = initialValue;
  }

  getValue(): T {
    return this.value;
  }

  next(value: T): void {
    this.value = value;
    // The list as it stands now: subscriptions taken or released inside the delivery replace the array.
    for (const listener of this.listeners) {
      if (listener.active) ValueSubject.call(listener, value);
    }
  }

  subscribe(deliver: (value: T) => void): ValueSubscription {
    const listener: Listener<T> = { deliver, active: true };
    this.listeners = [...this.listeners, listener];
    ValueSubject.call(listener, this.value);
    return {
      unsubscribe: () => {
        if (!listener.active) return;
        listener.active = false;
        this.listeners = this.listeners.filter((other) => other !== listener);
      },
    };
  }

  private static call<T>(listener: Listener<T>, value: T): void {
    try {
      listener.deliver(value);
    } catch (error) {
      reportLater(error);
    }
  }
}
