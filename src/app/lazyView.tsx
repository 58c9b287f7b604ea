import { Suspense, lazy, type ComponentType, type ReactElement } from 'react';

/** A view whose code loads on first use, or earlier through `preload`. */
export interface LazyView<P extends object> {
  View: ComponentType<P>;
  /** Loads the view's code now; a later first show then has nothing to wait for. */
  preload(): Promise<unknown>;
}

/**
 * A view of its own code chunk: the first show waits for the chunk (showing nothing meanwhile),
 * unless `preload` has brought it already, in which case it shows at once.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        // A failed load (the build replaced under a running app) may be tried again.
        loading = undefined;
        throw error;
      },
    ));
  const Pending = lazy(() => preload().then((view) => ({ default: view })));
  function View(props: P): ReactElement {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return { View, preload };
}
