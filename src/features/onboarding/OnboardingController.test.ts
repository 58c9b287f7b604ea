/*
 * Runs the first-launch tour without rendering it, on a real controller over an in-memory box. One
 * `events` list takes both page changes and the main frame callback, so the tests can check their
 * relative order. Ending the tour starts the flag's write without awaiting it, so its result is
 * polled for.
 */
import { describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { MemoryStorageBox } from '../../platform/memory/MemoryStorageBox';
import { OnboardingController } from './OnboardingController';

/** A controller whose page view is attached the way the screen attaches it. */
function tour(box = new MemoryStorageBox()) {
  const events: string[] = [];
  const controller = new OnboardingController({ storageBox: box, showMainFrame: () => events.push('main frame') });
  // `nextPage` counts from `currentPageIndex`, which `jumpToPage` leaves alone. Without this
  // feedback a second call would ask for page 1 again and be ignored.
  controller.pageController.addListener((page) => {
    events.push(`page ${page}`);
    controller.updatePageIndicator(page);
  });
  return { controller, events, box };
}

describe('OnboardingController', () => {
  it('"Continue" twice shows each page once in order, then "Start Browsing" ends the tour for good', async () => {
    const { controller, events, box } = tour();
    expect([controller.currentPageIndex, controller.isLastPage]).toEqual([0, false]);
    controller.nextPage();
    controller.nextPage();
    expect([controller.currentPageIndex, controller.isLastPage]).toEqual([2, true]);
    // Reaching page 2 stores nothing; only the next press ends the tour.
    expect(box.read('isFirstLaunch')).toBeUndefined();
    controller.nextPage();
    expect(events).toEqual(['page 1', 'page 2', 'main frame']);
    await vi.waitFor(() => expect(box.read('isFirstLaunch')).toBe(false));
  });

  it('"Skip" on page 0 jumps to the last page and ends the tour at once', async () => {
    const { controller, events, box } = tour();
    controller.skipPage();
    expect(controller.currentPageIndex).toBe(2);
    expect(controller.pageController.page).toBe(2);
    // The jump goes from 0 to 2 directly, so page 1 is never reported.
    expect(events).toEqual(['page 2', 'main frame']);
    await vi.waitFor(() => expect(box.read('isFirstLaunch')).toBe(false));
  });

  it('shows the main frame even when the flag cannot be written', async () => {
    const box = new MemoryStorageBox();
    // `_completeOnboarding` catches this rejection, which would otherwise surface as unhandled.
    box.write = () => Promise.reject(new Error('disk full'));
    const { controller, events } = tour(box);
    controller.skipPage();
    expect(events).toContain('main frame');
  });

  it('is found through its static lookup once the screen registered it, and closing ends its page controller', () => {
    const registry = new ControllerRegistry();
    const { controller, events } = tour();
    registry.put(OnboardingController, () => controller);
    expect(OnboardingController.instance(registry)).toBe(controller);
    registry.closeAll();
    // Once disposed, `jumpToPage` returns early: the page stays 0 and no listener runs.
    controller.pageController.jumpToPage(1);
    expect(controller.pageController.page).toBe(0);
    expect(events).toEqual([]);
  });
});
