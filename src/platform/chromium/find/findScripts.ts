// The functions run in each searched frame, in the extension's isolated world: they see the
// page's DOM but not its scripts, and they run also where the page's scripts are off. Each is
// serialised by chrome.scripting, so it keeps everything it needs inside itself.

/** What a frame keeps between calls, on its isolated world's window. */
interface FrameFindState {
  /**
   * Static, not live: the document updates every live Range it holds on each change to any of
   * its nodes, so 10,000 matches made each change of the page's own scripts, and of the reader's
   * work on its copy of the page, take thousands of times as long; the page's thread was held
   * for seconds and every search queued behind it.
   */
  ranges: StaticRange[];
  sheet: CSSStyleSheet;
}

/**
 * Highlights every match of `query` in the frame's document and returns how many there are.
 * Text is searched node by node, so a word split across elements (`foo<b>bar</b>`) is not
 * found. The highlights are the CSS Custom Highlight API's: no element of the page changes.
 */
export function highlightMatches(query: string): number {
  const w = window as unknown as { __mivoFind?: FrameFindState };
  let state = w.__mivoFind;
  if (!state) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      '::highlight(mivo-find){background-color:#FFEB3B;color:#000}::highlight(mivo-find-current){background-color:#FF9632;color:#000}',
    );
    state = w.__mivoFind = { ranges: [], sheet };
  }
  if (!document.adoptedStyleSheets.includes(state.sheet)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, state.sheet];
  CSS.highlights.delete('mivo-find');
  CSS.highlights.delete('mivo-find-current');
  state.ranges = [];
  const needle = query.toLowerCase();
  const root = document.body ?? document.documentElement;
  if (needle === '' || !root) return 0;
  const hidden = new Set(['script', 'style', 'noscript', 'template', 'head', 'title']);
  const visibility = new Map<Element, boolean>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const ranges: StaticRange[] = [];
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const text = node.data.toLowerCase();
    let at = text.indexOf(needle);
    if (at < 0) continue;
    const parent = node.parentElement;
    if (!parent || hidden.has(parent.localName)) continue;
    let shown = visibility.get(parent);
    if (shown === undefined) {
      shown = parent.checkVisibility({ visibilityProperty: true });
      visibility.set(parent, shown);
    }
    if (!shown) continue;
    while (at >= 0) {
      ranges.push(new StaticRange({ startContainer: node, startOffset: at, endContainer: node, endOffset: at + needle.length }));
      at = text.indexOf(needle, at + needle.length);
    }
  }
  state.ranges = ranges;
  if (ranges.length > 0) CSS.highlights.set('mivo-find', new Highlight(...ranges));
  return ranges.length;
}

/**
 * Makes match `index` (from 0) of the frame the current one and scrolls the frame so it is in
 * the middle of the view; a negative index only takes the current mark away. The frame
 * scrolls its own boxes only: scrolling never reaches the app around the tab.
 */
export function markCurrentMatch(index: number): boolean {
  const state = (window as unknown as { __mivoFind?: FrameFindState }).__mivoFind;
  CSS.highlights.delete('mivo-find-current');
  const match = state?.ranges[index];
  if (!match) return false;
  CSS.highlights.set('mivo-find-current', new Highlight(match));
  // Only this one match is measured, so only it needs a live range, for its place on screen.
  const range = document.createRange();
  try {
    range.setStart(match.startContainer, match.startOffset);
    range.setEnd(match.endContainer, match.endOffset);
  } catch {
    // The page changed the text since it was searched: the match is marked, not scrolled to.
    return true;
  }
  // Inner scrolling boxes first, then the document itself.
  for (let box = range.startContainer.parentElement; box && box !== document.body && box !== document.documentElement; box = box.parentElement) {
    if (box.scrollHeight <= box.clientHeight && box.scrollWidth <= box.clientWidth) continue;
    const style = getComputedStyle(box);
    if (!/(auto|scroll)/.test(style.overflowY + style.overflowX)) continue;
    const inner = range.getBoundingClientRect();
    const outer = box.getBoundingClientRect();
    box.scrollTop += inner.top - outer.top - box.clientHeight / 2;
    box.scrollLeft += inner.left - outer.left - box.clientWidth / 2;
  }
  const rect = range.getBoundingClientRect();
  if (rect.top < 0 || rect.bottom > innerHeight || rect.left < 0 || rect.right > innerWidth) {
    scrollBy({ top: rect.top - innerHeight / 2, left: rect.left < 0 || rect.right > innerWidth ? rect.left - innerWidth / 2 : 0, behavior: 'instant' });
  }
  return true;
}

/** Takes the frame's highlights and the style sheet that paints them away. */
export function clearMatches(): void {
  const w = window as unknown as { __mivoFind?: FrameFindState };
  CSS.highlights.delete('mivo-find');
  CSS.highlights.delete('mivo-find-current');
  const state = w.__mivoFind;
  if (!state) return;
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== state.sheet);
  delete w.__mivoFind;
}
