/*
 * Exercises the route stack without drawing anything: routes are pushed with empty bodies, closed
 * in several ways, and checked through both the names left open and the promises `push` returned.
 */
import { describe, expect, test } from 'vitest';
import { RouteStack } from './RouteStack';

const sheet = (name: string) => ({ kind: 'bottomSheet' as const, name, render: () => null });

describe('RouteStack', () => {
  test('push resolves when that route closes, with its result', async () => {
    const routes = new RouteStack();
    const menu = routes.push<string>(sheet('menu'));
    const dialog = routes.push<boolean>({ kind: 'dialog', name: 'confirm', render: () => null });
    expect(routes.routes.map((r) => r.name)).toEqual(['menu', 'confirm']);

    routes.top!.close(true);
    await expect(dialog).resolves.toBe(true);
    expect(routes.top?.name).toBe('menu');

    expect(routes.pop()).toBe(true);
    await expect(menu).resolves.toBeUndefined();
    expect(routes.isEmpty).toBe(true);
    expect(routes.pop()).toBe(false);
  });

  test('closing a route twice settles it once and leaves the others open', async () => {
    const routes = new RouteStack();
    void routes.push(sheet('a'));
    const b = routes.push<number>(sheet('b'));
    void routes.push(sheet('c'));
    // Held before closing, since index 1 belongs to `c` once `b` is gone.
    const middle = routes.routes[1];
    middle.close(7);
    // The id is no longer in the stack, so this call returns early and 8 is dropped.
    middle.close(8);
    await expect(b).resolves.toBe(7);
    expect(routes.routes.map((r) => r.name)).toEqual(['a', 'c']);
  });

  test('popAllAboveFirst keeps the first route; clear closes all of them', async () => {
    const routes = new RouteStack();
    const closed: string[] = [];
    for (const name of ['settings', 'history', 'confirm']) void routes.push(sheet(name)).then(() => closed.push(name));
    routes.popAllAboveFirst();
    expect(routes.routes.map((r) => r.name)).toEqual(['settings']);
    routes.clear();
    expect(routes.isEmpty).toBe(true);
    // The promises are already resolved, but their `then` callbacks run as microtasks; this await
    // lets them fill `closed`, in the top-first order of closing.
    await Promise.resolve();
    expect(closed).toEqual(['confirm', 'history', 'settings']);
  });
});
