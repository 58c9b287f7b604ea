import { reaction, type IReactionDisposer } from 'mobx';

/** A delayed call that can be dropped or run at once. */
export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
  /** Runs a pending call now, if there is one. */
  flush(): void;
}

/** Delays `fn` until `ms` have passed without another call; real timers, so fake timers work. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;
  const run = () => {
    timer = undefined;
    const args = pending;
    pending = undefined;
    if (args) fn(...args);
  };
  const debounced = ((...args: A) => {
    pending = args;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(run, ms);
  }) as Debounced<A>;
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  debounced.flush = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    run();
  };
  return debounced;
}

/** A MobX reaction whose effect runs `ms` after the last change of what `expression` reads. */
export function debouncedReaction<T>(expression: () => T, effect: (value: T) => void, ms: number): () => void {
  const delayed = debounce(effect, ms);
  const dispose: IReactionDisposer = reaction(expression, (value) => delayed(value));
  return () => {
    delayed.cancel();
    dispose();
  };
}
