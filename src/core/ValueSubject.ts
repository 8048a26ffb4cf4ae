import { BehaviorSubject } from 'rxjs';

export interface ValueSubscription {
  unsubscribe(): void;
}

/**
 * Holds the latest value of one kind and publishes each new value to its subscribers.
 *
 * A new subscriber is called at once with the current value. Publication is synchronous and in subscription
 * order; a subscriber may publish again inside a delivery (the nested publication reaches every subscriber
 * before the outer one goes on). Owners publish a reference to their live record, not a copy.
 */
export class ValueSubject<T> {
  private readonly subject: BehaviorSubject<T>;

  constructor(initialValue: T) {
    this.subject = new BehaviorSubject<T>(initialValue);
  }

  getValue(): T {
    return this.subject.getValue();
  }

  next(value: T): void {
    this.subject.next(value);
  }

  subscribe(listener: (value: T) => void): ValueSubscription {
    const subscription = this.subject.subscribe(listener);
    return { unsubscribe: () => subscription.unsubscribe() };
  }
}
