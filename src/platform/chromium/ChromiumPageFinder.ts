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
 *
 * Every script goes in at once rather than when its frame is idle: a frame still loading (a
 * page that streams, a frame a page adds late) would otherwise hold every search until it
 * finished, and the count would stay on the last text searched before. What such a frame has
 * so far is searched.
 */
export class ChromiumPageFinder implements PageFinder {
  private readonly tabId: Promise<number>;
  /** The last search of each handle, in frame order, so a match number finds its frame. */
  private readonly searched = new Map<string, FrameMatches[]>();
  /** The frame holding the current mark, per handle. */
  private readonly marked = new Map<string, number>();
  /**
   * Bumped per handle by every search and clear: a search that answers after a newer one began
   * leaves the frame list to that one, and one that answers after a clear takes its own
   * highlights off again, since the clear found nothing of it to clear yet.
   */
  private readonly turns = new Map<string, { turn: number; cleared: boolean }>();

  constructor() {
    this.tabId = appTabId();
  }

  async find(handle: WebViewHandle, query: string): Promise<FindMatches> {
    const turn = this.nextTurn(handle, false);
    const tabId = await this.tabId;
    const frames = await this.framesOf(tabId, handle);
    const counts = await Promise.all(
      frames.map((frameId) =>
        chrome.scripting
          .executeScript({ target: { tabId, frameIds: [frameId] }, world: 'ISOLATED', injectImmediately: true, func: highlightMatches, args: [query] })
          .then(([r]) => (typeof r?.result === 'number' ? r.result : 0), () => 0),
      ),
    );
    const latest = this.turns.get(handle.id);
    if (latest?.turn === turn) {
      this.searched.set(handle.id, frames.map((frameId, i) => ({ frameId, count: counts[i] })));
      this.marked.delete(handle.id);
    } else if (latest?.cleared) {
      await Promise.all(frames.map((frameId) => this.inFrame(tabId, frameId, clearMatches)));
    }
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
    this.nextTurn(handle, true);
    const searched = this.searched.get(handle.id);
    this.searched.delete(handle.id);
    this.marked.delete(handle.id);
    if (!searched) return;
    const tabId = await this.tabId;
    await Promise.all(searched.map((f) => this.inFrame(tabId, f.frameId, clearMatches)));
  }

  private nextTurn(handle: WebViewHandle, cleared: boolean): number {
    const turn = (this.turns.get(handle.id)?.turn ?? 0) + 1;
    this.turns.set(handle.id, { turn, cleared });
    return turn;
  }

  private async inFrame<A extends unknown[]>(tabId: number, frameId: number, func: (...args: A) => unknown, ...args: A): Promise<void> {
    await chrome.scripting.executeScript({ target: { tabId, frameIds: [frameId] }, world: 'ISOLATED', injectImmediately: true, func, args }).catch(() => undefined);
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
