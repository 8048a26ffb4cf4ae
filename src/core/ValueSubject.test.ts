import { ValueSubject } from './ValueSubject';

describe('ValueSubject', () => {
  it('calls a new subscriber at once with the current value, then with every publication', () => {
    const subject = new ValueSubject(1);
    const seen: number[] = [];
    subject.subscribe((v) => seen.push(v));
    subject.next(2);
    expect(seen).toEqual([1, 2]);
    expect(subject.getValue()).toBe(2);
  });

  it('delivers synchronously in subscription order, and a nested publication reaches everyone first', () => {
    const subject = new ValueSubject({ n: 0 });
    const order: string[] = [];
    subject.subscribe((record) => {
      order.push(`a${record.n}`);
      if (record.n === 1) {
        record.n = 2;
        subject.next(record);
      }
    });
    subject.subscribe((record) => order.push(`b${record.n}`));
    order.length = 0;
    const live = subject.getValue();
    live.n = 1;
    subject.next(live);
    order.push('after');
    // b sees the live record as a left it, in both deliveries
    expect(order).toEqual(['a1', 'a2', 'b2', 'b2', 'after']);
  });

  it('stops delivery once the handle is released', () => {
    const subject = new ValueSubject('x');
    const seen: string[] = [];
    const handle = subject.subscribe((v) => seen.push(v));
    handle.unsubscribe();
    subject.next('y');
    expect(seen).toEqual(['x']);
  });

  it('reaches, in a delivery, those subscribed when it started and still subscribed', () => {
    const subject = new ValueSubject(0);
    const seen: string[] = [];
    let late: { unsubscribe(): void } | undefined;
    let second: { unsubscribe(): void } | undefined = undefined;
    subject.subscribe((v) => {
      seen.push(`a${v}`);
      if (v === 1) {
        second?.unsubscribe();
        late = subject.subscribe((w) => seen.push(`late${w}`));
      }
    });
    second = subject.subscribe((v) => seen.push(`b${v}`));
    seen.length = 0;
    subject.next(1);
    subject.next(2);
    // the late subscriber has the value once at its subscription, then every later one; b has none after release
    expect(seen).toEqual(['a1', 'late1', 'a2', 'late2']);
    late?.unsubscribe();
  });

  it('still delivers to the others when a subscriber throws, and lets the fault surface afterwards', () => {
    jest.useFakeTimers();
    try {
      const subject = new ValueSubject(0);
      const seen: number[] = [];
      subject.subscribe((v) => {
        if (v === 1) throw new Error('subscriber fault');
      });
      subject.subscribe((v) => seen.push(v));
      expect(() => subject.next(1)).not.toThrow();
      expect(seen).toEqual([0, 1]);
      expect(() => jest.runOnlyPendingTimers()).toThrow('subscriber fault');
    } finally {
      jest.useRealTimers();
    }
  });
});
