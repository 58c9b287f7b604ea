import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { observer, Observer } from 'mobx-react-lite';
import type { ControllerRegistry, ControllerType } from './ControllerRegistry';

/**
 * Makes a function component rebuild whenever an observable it read while rendering changes.
 * Every view that reads controller state is wrapped in it.
 */
export const reactiveView = observer;

/**
 * A region of a view that rebuilds on its own when an observable read inside `children`
 * changes; the surrounding view is not rebuilt.
 */
export function ReactiveView({ children }: { children: () => ReactElement | null }): ReactElement {
  return <Observer>{children}</Observer>;
}

const RegistryContext = createContext<ControllerRegistry | null>(null);

/** Hands the composition root's registry to every view below it. */
export function RegistryProvider({ registry, children }: { registry: ControllerRegistry; children?: ReactNode }): ReactElement {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry the root installed; views find controllers through it. */
export function useRegistry(): ControllerRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No ControllerRegistry above this view');
  return registry;
}

/** The registered controller of `type` (created now if it was registered lazily). */
export function useController<T>(type: ControllerType<T>): T {
  return useRegistry().find(type);
}

/** Like `useController`, but undefined while `type` is not registered (yet). */
export function useOptionalController<T>(type: ControllerType<T>): T | undefined {
  const registry = useContext(RegistryContext);
  return registry?.isRegistered(type) ? registry.find(type) : undefined;
}
