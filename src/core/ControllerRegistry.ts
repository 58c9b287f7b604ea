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
  private readonly creating = new Set<ControllerType<unknown>>();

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
    if (this.creating.has(type)) throw new Error(`${type.name} needs itself while it is being created`);
    // The factory stays registered until it has succeeded, so a failed creation can be retried.
    this.creating.add(type);
    let instance: T;
    try {
      instance = factory() as T;
    } finally {
      this.creating.delete(type);
    }
    this.factories.delete(type);
    this.instances.set(type, instance);
    initialise(instance);
    return instance;
  }

  /** True when `type` was registered, created already or not. */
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
