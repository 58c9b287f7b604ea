// Makes the running text of a page shown scaled down (a desktop layout in a phone-wide tab)
// readable: see textAutosizing.ts for what is enlarged and why. The app tells the relay the scale
// the page is shown at; the page's text is measured as the page itself sets it, and each element
// that holds running text gets its enlarged font size (and line height, where the page fixes one)
// as an inline !important value over the page's own, which is put back exactly when the page is
// shown at its own size again. Each pass first puts everything back, so a page's later changes
// are measured as the page meant them. Changes to the page's content bring a new pass, at most
// about once a second.
import {
  AUTOSIZE_BELOW_SCALE,
  MIN_BLOCK_CHARS,
  MIN_CLUSTER_CHARS,
  blockMultiplier,
  readableFontSize,
} from '../src/platform/chromium/webview/textAutosizing';

/** Text nodes looked at in one pass, so a huge page costs a bounded time. */
const MAX_TEXT_NODES = 20_000;
/** The quiet after a change of the page before a new pass, and the least time between passes. */
const QUIET_MS = 300;
const MIN_GAP_MS = 1000;
/** A page whose passes take long gets them less often: this many times the last one's length apart. */
const GAP_PER_PASS_TIME = 20;
/** The changes of the root elements that bring a new pass. */
const ROOT_CHANGES: MutationObserverInit = { attributes: true, attributeFilter: ['style', 'class'] };
/** A font grows by at least this factor, or is left as it is. */
const MIN_GROWTH = 1.05;

/** Text in these is left as it is: controls keep their sizes, code and preformatted text their lines. */
const KEPT = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEXTAREA', 'SELECT', 'OPTION', 'BUTTON', 'INPUT', 'PRE', 'SVG', 'MATH', 'CANVAS']);

/** An element's own inline values before the autosizer wrote its own, and what it wrote. */
interface Saved {
  fontSize: string;
  fontSizePriority: string;
  lineHeight: string;
  lineHeightPriority: string;
  wrote: { fontSize: string; lineHeight: string | null };
}

interface Block {
  chars: number;
  holders: Set<HTMLElement>;
}

/** Starts the autosizer for this document; the returned function sets the scale it is shown at. */
export function installTextAutosizer(): (scale: number) => void {
  let scale = 1;
  const saved = new Map<HTMLElement, Saved>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastPass = 0;
  let gap = MIN_GAP_MS;
  // The autosizer's own writes are attribute changes too: only others count.
  const changes = new MutationObserver((records) => records.some((r) => r.type !== 'attributes' || !saved.has(r.target as HTMLElement)) && schedule());

  const putBack = () => {
    // A value the page has set since is the page's, and stays.
    for (const [el, s] of saved) {
      if (el.style.getPropertyValue('font-size') === s.wrote.fontSize) el.style.setProperty('font-size', s.fontSize, s.fontSizePriority);
      if (s.wrote.lineHeight !== null && el.style.getPropertyValue('line-height') === s.wrote.lineHeight) el.style.setProperty('line-height', s.lineHeight, s.lineHeightPriority);
    }
    saved.clear();
  };

  const pass = () => {
    timer = null;
    lastPass = Date.now();
    try {
      enlarge();
    } finally {
      gap = Math.max(MIN_GAP_MS, (Date.now() - lastPass) * GAP_PER_PASS_TIME);
    }
  };

  const enlarge = () => {
    putBack();
    if (scale >= AUTOSIZE_BELOW_SCALE || !document.body) return;
    const layoutWidth = document.documentElement.clientWidth;
    const shownWidth = layoutWidth * scale;
    const blocks = collectBlocks();
    const clusterChars = new Map<Element | null, number>();
    for (const [el, b] of blocks) clusterChars.set(el.parentElement, (clusterChars.get(el.parentElement) ?? 0) + b.chars);
    // Every size is read before any is written: one layout for the whole pass.
    const writes: [HTMLElement, number, number | null][] = [];
    for (const [el, b] of blocks) {
      if (b.chars < MIN_BLOCK_CHARS && (clusterChars.get(el.parentElement) ?? 0) < MIN_CLUSTER_CHARS) continue;
      const multiplier = blockMultiplier(el.getBoundingClientRect().width, layoutWidth, shownWidth);
      for (const holder of b.holders) {
        const style = getComputedStyle(holder);
        const size = parseFloat(style.fontSize);
        if (!(size > 0)) continue;
        const enlarged = readableFontSize(size, multiplier, scale);
        // Below this the change is nothing one would see.
        if (enlarged < size * MIN_GROWTH) continue;
        const lineHeight = style.lineHeight.endsWith('px') ? (parseFloat(style.lineHeight) * enlarged) / size : null;
        writes.push([holder, enlarged, lineHeight]);
      }
    }
    for (const [el, size, lineHeight] of writes) {
      const own = {
        fontSize: el.style.getPropertyValue('font-size'),
        fontSizePriority: el.style.getPropertyPriority('font-size'),
        lineHeight: el.style.getPropertyValue('line-height'),
        lineHeightPriority: el.style.getPropertyPriority('line-height'),
      };
      el.style.setProperty('font-size', `${size.toFixed(2)}px`, 'important');
      if (lineHeight !== null) el.style.setProperty('line-height', `${lineHeight.toFixed(2)}px`, 'important');
      // Kept as the browser writes them back, to know them again.
      saved.set(el, { ...own, wrote: { fontSize: el.style.getPropertyValue('font-size'), lineHeight: lineHeight === null ? null : el.style.getPropertyValue('line-height') } });
    }
  };

  const schedule = () => {
    if (timer !== null) return;
    timer = setTimeout(pass, Math.max(QUIET_MS, lastPass + gap - Date.now()));
  };

  return (next: number) => {
    if (!(next > 0) || next === scale) return;
    const wasOn = scale < AUTOSIZE_BELOW_SCALE;
    scale = next;
    const on = scale < AUTOSIZE_BELOW_SCALE;
    if (on && !wasOn) {
      changes.observe(document, { childList: true, subtree: true, characterData: true });
      // The app's font size setting, and a page's own text size switch, change the root's style or class.
      for (const root of [document.documentElement, document.body]) if (root) changes.observe(root, ROOT_CHANGES);
    }
    if (!on) changes.disconnect();
    if (timer !== null) clearTimeout(timer);
    if (on || wasOn) pass();
    // The parser is still adding to the page: it is looked at again once it is done.
    if (on && document.readyState === 'loading') {
      document.addEventListener(
        'DOMContentLoaded',
        () => {
          if (scale >= AUTOSIZE_BELOW_SCALE) return;
          if (document.body) changes.observe(document.body, ROOT_CHANGES);
          schedule();
        },
        { once: true },
      );
    }
  };
}

/** Each block (the nearest ancestor that is not inline) with the characters of its text and the elements that hold them. */
function collectBlocks(): Map<HTMLElement, Block> {
  const blocks = new Map<HTMLElement, Block>();
  const displays = new Map<Element, string>();
  const displayOf = (el: Element) => {
    let d = displays.get(el);
    if (d === undefined) displays.set(el, (d = getComputedStyle(el).display));
    return d;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = 0, node = walker.nextNode(); node && n < MAX_TEXT_NODES; node = walker.nextNode(), n++) {
    const chars = (node.nodeValue ?? '').trim().length;
    const holder = node.parentElement;
    if (chars === 0 || !(holder instanceof HTMLElement)) continue;
    let block: Element | null = holder;
    let kept = false;
    for (; block; block = block.parentElement) {
      if (KEPT.has(block.nodeName.toUpperCase())) kept = true;
      const display = displayOf(block);
      if (display === 'none') kept = true;
      if (kept || !(display.startsWith('inline') || display === 'contents')) break;
    }
    if (kept || !(block instanceof HTMLElement)) continue;
    const whiteSpace = getComputedStyle(block).whiteSpace;
    if (whiteSpace === 'nowrap' || whiteSpace === 'pre') continue;
    let entry = blocks.get(block);
    if (!entry) blocks.set(block, (entry = { chars: 0, holders: new Set() }));
    entry.chars += chars;
    entry.holders.add(holder);
  }
  return blocks;
}
