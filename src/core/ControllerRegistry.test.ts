/*
 * Exercises how the registry creates, shares, retries and closes controllers. Each test builds its
 * own registry, so registrations do not carry over from one test to the next. Probe logs its hooks
 * in a list per instance, while its creation count is static and outlives a test.
 */
import { describe, expect, test } from 'vitest';
import { Controller } from './Controller';
import { ControllerRegistry } from './ControllerRegistry';

/** Records the order of its hooks so the tests can see when they ran. */
class Probe extends Controller {
  /**
   * Shared by every Probe in the file, so a test that counts creations has to set it to zero
   * first.
   */
  static created = 0;
  readonly events: string[] = [];
  constructor(readonly label: string) {
    super();
    Probe.created++;
    // The list already exists here because field initialisers run as soon as super() returns.
    // 'init' follows later, when the registry calls onInit after storing the instance.
    this.events.push('constructed');
  }
  override onInit(): void {
    this.events.push('init');
  }
  override onClose(): void {
    this.events.push('close');
  }
}
class Other extends Controller {}

describe('ControllerRegistry', () => {
  test('put creates, registers and initialises at once; a second put returns the registered instance', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(Probe, () => new Probe('first'));
    expect(first.events).toEqual(['constructed', 'init']);
    // The second factory never runs, which is why the label below is still 'first'.
    const second = registry.put(Probe, () => new Probe('second'));
    expect(second).toBe(first);
    expect(second.label).toBe('first');
    expect(registry.find(Probe)).toBe(first);
  });

  test('lazyPut creates nothing until the first find, which runs onInit then; later finds share it', () => {
    const registry = new ControllerRegistry();
    Probe.created = 0;
    registry.lazyPut(Probe, () => new Probe('lazy'));
    expect(Probe.created).toBe(0);
    expect(registry.isRegistered(Probe)).toBe(true);
    const found = registry.find(Probe);
    expect(Probe.created).toBe(1);
    expect(found.events).toEqual(['constructed', 'init']);
    expect(registry.find(Probe)).toBe(found);
    expect(Probe.created).toBe(1);
    // put of a lazily registered type answers with that controller, not a new one
    expect(registry.put(Probe, () => new Probe('other'))).toBe(found);
  });

  test('onInit can already find its own controller', () => {
    const registry = new ControllerRegistry();
    let seen: unknown;
    class SelfFinding extends Controller {
      override onInit(): void {
        // Works because the registry stores the instance before it calls onInit; in the other
        // order this find could not reach the instance being initialised.
        seen = registry.find(SelfFinding);
      }
    }
    registry.lazyPut(SelfFinding, () => new SelfFinding());
    const found = registry.find(SelfFinding);
    expect(seen).toBe(found);
  });

  test('find of an unregistered type throws and names it', () => {
    const registry = new ControllerRegistry();
    registry.put(Probe, () => new Probe('x'));
    expect(() => registry.find(Other)).toThrow(/Other not found/);
  });

  test('a factory that fails stays registered and can succeed later', () => {
    const registry = new ControllerRegistry();
    let attempts = 0;
    registry.lazyPut(Probe, () => {
      attempts++;
      if (attempts === 1) throw new Error('store not ready');
      return new Probe('retry');
    });
    // The failed attempt must also clear the registry's "being created" mark, or the next find
    // would throw about the controller needing itself instead of running the factory again.
    expect(() => registry.find(Probe)).toThrow('store not ready');
    expect(registry.find(Probe).label).toBe('retry');
  });

  test('closeAll runs onClose on created controllers only, newest first', () => {
    const registry = new ControllerRegistry();
    const order: string[] = [];
    class A extends Controller {
      override onClose() {
        order.push('A');
      }
    }
    class B extends Controller {
      override onClose() {
        order.push('B');
      }
    }
    registry.put(A, () => new A());
    registry.put(B, () => new B());
    // Never looked up, so closeAll drops this factory without running it.
    registry.lazyPut(Probe, () => new Probe('never'));
    registry.closeAll();
    // A was put first and B second, so closing in reverse lets a later controller still use an
    // earlier one in its onClose.
    expect(order).toEqual(['B', 'A']);
    expect(registry.isRegistered(A)).toBe(false);
  });
});
