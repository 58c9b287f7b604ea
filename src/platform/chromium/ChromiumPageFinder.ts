import type { FindMatches, PageFinder } from '../PageFinder';
import type { WebViewHandle } from '../WebView';
import { clearMatches, highlightMatches, markCurrentMatch } from './find/findScripts';
import type { IframeWebViewHandle } from './IframeWebViewHandle';
import { appTabId } from './appTab';

/** One searched frame and how many matches it held at the last search. */
interface FrameMatches {
  frameId: number;
  count: number;
}

/**
 * Finds in a tab's frame and the frames it nests, through chrome.scripting in the isolated
 * world: no page script is needed or trusted, so a page cannot fake or hide its own count,
 * and a tab with scripts off is searched all the same. A frame the browser does not let the
 * app into (an error page, a frame of another extension) is left out of the count.
 */
export class ChromiumPageFinder implements PageFinder {
  private readonly tabId: Promise<number>;
  /** The last search of each handle, in frame order, so a match number finds its frame. */
  private readonly searched = new Map<string, FrameMatches[]>();
  /** The frame holding the current mark, per handle. */
  private readonly marked = new Map<string, number>();

  constructor() {
    this.tabId = appTabId();
  }

  async find(handle: WebViewHandle, query: string): Promise<FindMatches> {
    const tabId = await this.tabId;
    const frames = await this.framesOf(tabId, handle);
    const counts = await Promise.all(
      frames.map((frameId) =>
        chrome.scripting
          .executeScript({ target: { tabId, frameIds: [frameId] }, world: 'ISOLATED', func: highlightMatches, args: [query] })
          .then(([r]) => (typeof r?.result === 'number' ? r.result : 0), () => 0),
      ),
    );
    const searched = frames.map((frameId, i) => ({ frameId, count: counts[i] }));
    this.searched.set(handle.id, searched);
    this.marked.delete(handle.id);
    const count = counts.reduce((a, b) => a + b, 0);
    return { count, current: count > 0 ? 1 : 0 };
  }

  async show(handle: WebViewHandle, current: number): Promise<void> {
    const tabId = await this.tabId;
    const searched = this.searched.get(handle.id) ?? [];
    let index = current - 1;
    const frame = searched.find((f) => (index < f.count ? true : ((index -= f.count), false)));
    if (!frame) return;
    const before = this.marked.get(handle.id);
    if (before !== undefined && before !== frame.frameId) {
      await this.inFrame(tabId, before, markCurrentMatch, -1);
    }
    this.marked.set(handle.id, frame.frameId);
    await this.inFrame(tabId, frame.frameId, markCurrentMatch, index);
  }

  async clear(handle: WebViewHandle): Promise<void> {
    const searched = this.searched.get(handle.id);
    this.searched.delete(handle.id);
    this.marked.delete(handle.id);
    if (!searched) return;
    const tabId = await this.tabId;
    await Promise.all(searched.map((f) => this.inFrame(tabId, f.frameId, clearMatches)));
  }

  private async inFrame<A extends unknown[]>(tabId: number, frameId: number, func: (...args: A) => unknown, ...args: A): Promise<void> {
    await chrome.scripting.executeScript({ target: { tabId, frameIds: [frameId] }, world: 'ISOLATED', func, args }).catch(() => undefined);
  }

  /** The handle's frame and, depth first in the order they were made, every frame under it. */
  private async framesOf(tabId: number, handle: WebViewHandle): Promise<number[]> {
    const root = await (handle as IframeWebViewHandle).frameId;
    const all = (await chrome.webNavigation.getAllFrames({ tabId })) ?? [];
    const children = new Map<number, number[]>();
    for (const f of all) {
      const list = children.get(f.parentFrameId) ?? [];
      list.push(f.frameId);
      children.set(f.parentFrameId, list);
    }
    const order: number[] = [];
    const visit = (id: number) => {
      order.push(id);
      for (const child of (children.get(id) ?? []).sort((a, b) => a - b)) visit(child);
    };
    visit(root);
    return order;
  }
}
