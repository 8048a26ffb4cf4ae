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
});
