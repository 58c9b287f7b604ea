import type { Controller } from './Controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

/**
 * Holds each long-lived controller once, by its class. Created by the composition root and
 * handed to whoever needs it; there is no module-level instance.
 */
export class ControllerRegistry {
  private readonly instances = new Map<ControllerType<unknown>, unknown>();
  private readonly factories = new Map<ControllerType<unknown>, () => unknown>();

  /**
   * Registers `create()` now and runs its `onInit`. When the type is registered already,
   * returns the registered instance and creates nothing.
   */
  put<T extends object>(type: ControllerType<T>, create: () => T): T {
    const existing = this.instances.get(type);
    if (existing !== undefined) return existing as T;
    if (this.factories.has(type)) return this.find(type);
    const instance = create();
    this.instances.set(type, instance);
    initialise(instance);
    return instance;
  }

  /** Registers a factory; the controller is created, and its `onInit` run, on the first `find`. */
  lazyPut<T extends object>(type: ControllerType<T>, create: () => T): void {
    if (this.instances.has(type) || this.factories.has(type)) return;
    this.factories.set(type, create);
  }

  /** The registered controller; throws when the type was never registered. */
  find<T>(type: ControllerType<T>): T {
    const existing = this.instances.get(type);
    if (existing !== undefined) return existing as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} not found. You need to register it first.`);
    this.factories.delete(type);
    const instance = factory() as T;
    this.instances.set(type, instance);
    initialise(instance);
    return instance;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.instances.has(type) || this.factories.has(type);
  }

  /** Disposes every created controller, newest first. */
  closeAll(): void {
    for (const instance of [...this.instances.values()].reverse()) {
      (instance as Partial<Controller>).onClose?.();
    }
    this.instances.clear();
    this.factories.clear();
  }
}

function initialise(instance: unknown): void {
  (instance as Partial<Controller>).onInit?.();
}
