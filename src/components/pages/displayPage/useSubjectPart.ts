import React from 'react';

import type { ValueSubject } from '@/core/ValueSubject';

/** Two values alike: the same, or plain objects and lists whose entries are alike in turn. */
export function alike(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  const aRecord = a as Record<string, unknown>;
  const bRecord = b as Record<string, unknown>;
  return aKeys.every((key) => Object.hasOwn(bRecord, key) && alike(aRecord[key], bRecord[key]));
}

/**
 * The part of a subject's value that a component draws: the component redraws when that part changes, not at
 * every value published. `select` picks the part (plain texts and numbers, or an object or list of them);
 * a part alike the one drawn keeps the one drawn, so nothing under it redraws.
 */
export function useSubjectPart<V, T>(subject: ValueSubject<V>, select: (value: V) => T): T {
  // Picked again at each look (the selector may read the component's props), kept while alike.
  const held = React.useRef<{ part: T } | null>(null);
  const getSnapshot = (): T => {
    const part = select(subject.getValue());
    if (held.current !== null && alike(held.current.part, part)) return held.current.part;
    held.current = { part };
    return part;
  };
  const subscribe = React.useCallback(
    (changed: () => void) => {
      let first = true;
      const subscription = subject.subscribe(() => {
        // The subject delivers its current value at once: the snapshot already holds it.
        if (!first) changed();
      });
      first = false;
      return () => subscription.unsubscribe();
    },
    [subject],
  );
  return React.useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
