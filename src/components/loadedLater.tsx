import React from 'react';

/** A component whose code comes in its own bundle, and the way to fetch that code ahead. */
export interface LoadedLater<P> {
  Component: (props: P) => React.ReactElement;
  preload: () => Promise<void>;
}

/**
 * A component whose module the web build loads with `import()` on first use (or earlier, by `preload`): until
 * the module is there, `Placeholder` stands in its place at its final size; once it has come, the component is
 * drawn at once, with no placeholder even for one frame.
 *
 * Not React's lazy and Suspense: React holds back content that arrives after a Suspense placeholder was shown
 * (up to 300 ms, to batch the reveals of a page), a wait the driver would see on each first opening.
 */
export function loadedLater<P extends object>(
  load: () => Promise<{ default: React.ComponentType<P> }>,
  Placeholder: () => React.ReactElement,
): LoadedLater<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;

  /** The module's load, once at a time; a failed one is forgotten, so that the next mount tries again. */
  const fetchCode = (): Promise<void> => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Component(props: P): React.ReactElement {
    const [, setArrived] = React.useState(0);
    const [failure, setFailure] = React.useState<{ error: unknown } | null>(null);
    React.useEffect(() => {
      if (loaded !== null) return undefined;
      let live = true;
      fetchCode().then(
        () => live && setArrived((count) => count + 1),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    // As a component that fails to draw: the nearest error boundary (or the app's crash screen) takes it.
    if (failure !== null) throw failure.error;
    return <Placeholder />;
  }

  // Fetched ahead, a failure is left for the mount that needs the code to tell.
  return { Component, preload: () => fetchCode().catch(() => undefined) };
}
