// Helpers for driving the app's real web view engine from a test: make a handle shown over a
// placeholder of a given rectangle, and load a page in it and wait until it has finished.
import type { Page } from 'playwright-core';
import type { IframeWebViewEngine } from '../../src/platform/chromium/IframeWebViewEngine';

/** The engine as the app page holds it. */
export type PageEngine = IframeWebViewEngine;

/** Where a test places a handle in the app page, in CSS pixels. */
export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Creates a handle in the app's engine, shows it over a fixed placeholder at `at` (unless
 * null) and returns its id. Channel messages, navigation requests, new-window requests and
 * blocked pop-ups it receives are recorded on `window.__webviewLog[id]`.
 */
export async function createHandle(app: Page, at: Placement | null = { left: 0, top: 0, width: 400, height: 300 }): Promise<string> {
  return app.evaluate((place) => {
    const w = window as unknown as { __mivo: { platform: { webViews: PageEngine } }; __webviewLog?: Record<string, unknown[]> };
    const handle = w.__mivo.platform.webViews.create();
    const log: unknown[] = [];
    (w.__webviewLog ??= {})[handle.id] = log;
    void handle.setNavigationDelegate({
      onNavigationRequest: ({ url }) => {
        log.push(['request', url]);
        return /\/blocked/.test(url) ? 'prevent' : 'navigate';
      },
      onPageStarted: (url) => log.push(['started', url]),
      onPageFinished: (url) => log.push(['finished', url]),
      onWebResourceError: (e) => log.push(['error', e.errorCode, e.description, e.isForMainFrame]),
      onNewWindowRequest: (url) => log.push(['newWindow', url]),
      onPopupBlocked: (url) => log.push(['popupBlocked', url]),
    });
    if (place) {
      const holder = document.createElement('div');
      holder.dataset.placeholderFor = handle.id;
      holder.style.cssText = `position:fixed;left:${place.left}px;top:${place.top}px;width:${place.width}px;height:${place.height}px`;
      // Like the app's page view, it sits before the frame layer: pages cover it.
      document.body.prepend(holder);
      w.__mivo.platform.webViews.show(handle, holder);
    }
    return handle.id;
  }, at);
}

/**
 * Loads `url` in the handle `id` (optionally with request headers) and resolves with the URL
 * the page finished at.
 */
export async function pageLoad(app: Page, id: string, url: string, headers?: Record<string, string>): Promise<string> {
  return app.evaluate(
    async ([handleId, target, extra]) => {
      const engine = (window as unknown as { __mivo: { platform: { webViews: PageEngine } } }).__mivo.platform.webViews;
      const handle = engine.handleById(handleId)!;
      const finished = handle.nextPageFinished();
      await handle.loadRequest(target, extra ?? undefined);
      return finished;
    },
    [id, url, headers ?? null] as const,
  );
}
