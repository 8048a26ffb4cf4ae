/** One benchmark figure: the median time of one operation over several timed batches. */
export interface Figure {
  name: string;
  medianMicroseconds: number;
  operationsPerBatch: number;
  batches: number;
}

/**
 * Times `operation` in batches (after a warm-up) and returns the median time per operation. The median of the
 * batches keeps a garbage collection or a scheduler hiccup in one batch from moving the figure.
 */
export function measure(
  name: string,
  operation: (index: number) => void,
  { operationsPerBatch = 2000, batches = 25, warmUp = 5000 } = {},
): Figure {
  for (let i = 0; i < warmUp; i++) operation(i);
  const perOperation: number[] = [];
  let index = 0;
  for (let batch = 0; batch < batches; batch++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < operationsPerBatch; i++) operation(index++);
    const elapsed = Number(process.hrtime.bigint() - start);
    perOperation.push(elapsed / operationsPerBatch / 1000);
  }
  perOperation.sort((a, b) => a - b);
  const middle = Math.floor(perOperation.length / 2);
  const median =
    perOperation.length % 2 === 1
      ? perOperation[middle]
      : (perOperation[middle - 1] + perOperation[middle]) / 2;
  return { name, medianMicroseconds: median, operationsPerBatch, batches };
}

/** Prints a figure on its own line, with the target when there is one. */
export function report(figure: Figure, targetMicroseconds?: number): void {
  const value = `${figure.medianMicroseconds.toFixed(2)} µs/op (median of ${figure.batches} × ${figure.operationsPerBatch})`;
  const target =
    targetMicroseconds === undefined
      ? ''
      : `  target < ${targetMicroseconds} µs: ${figure.medianMicroseconds < targetMicroseconds ? 'met' : 'NOT MET'}`;
  process.stdout.write(`${figure.name.padEnd(56)} ${value}${target}\n`);
}
