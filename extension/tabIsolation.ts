// Keeps tabs apart as browser tabs are. Every tab frame is a child of the app page, so any page
// can reach every other tab's windows through `parent.frames` and post messages into them,
// which no browser tab can do to an unrelated one. This runs in the extension's isolated world
// at document_start, before any script of the page, so its listener is the first to hear each
// message: one from a window of another tab's frame tree is stopped before the page hears it,
// unless that tab is linked to this one (it opened this tab, or this tab opened it).
//
// What a page can still see of other tabs, since the browser exposes it on any window it can
// name and no script here can hide it: how many tab frames the app page holds (`parent.length`),
// and of each such window whether it is `closed` and how many frames it nests. It can post
// messages, which are dropped here, and it cannot read another origin's document. A tab of the
// very same origin is another matter: the browser lets same-origin windows read each other.
import type { LinkedFrames } from '../src/platform/chromium/webview/frameMessages';

/** The farthest a frame is nested below its tab that is looked through. */
const MAX_DEPTH = 64;

/** This document's side of the isolation: which other tabs' windows may speak to it. */
export interface TabIsolation {
  /** The tabs linked to this one are now exactly these (frame indices of the app page). */
  setLinks(links: LinkedFrames): void;
}

/** Starts dropping other tabs' messages in `win`, a tab's document or a frame it nests. */
export function installTabIsolation(win: Window): TabIsolation {
  const app = win.top;
  /** The tab frame that holds `w`, or null when `w` is in no tab (gone, or the app itself). */
  const tabOf = (w: Window): Window | null => {
    try {
      let at = w;
      for (let depth = 0; depth < MAX_DEPTH; depth++) {
        const parent = at.parent;
        if (parent === app) return at === app ? null : at;
        if (parent === null || parent === at) return null;
        at = parent;
      }
    } catch {
      // A window that went away mid-way is nobody's.
    }
    return null;
  };
  const ownTab = tabOf(win);
  let linked = new Set<Window>();

  win.addEventListener(
    'message',
    (event) => {
      const source = event.source;
      // Ports and workers name no window; the app page is the browser's own screen.
      if (source === null || source === app || !('parent' in source)) return;
      const tab = tabOf(source as Window);
      if (tab !== null && (tab === ownTab || linked.has(tab))) return;
      event.stopImmediatePropagation();
    },
    true,
  );

  return {
    setLinks(links) {
      const next = new Set<Window>();
      for (const index of [...links.opened, ...(links.opener === null ? [] : [links.opener])]) {
        const w = app?.[index];
        if (w) next.add(w);
      }
      linked = next;
    },
  };
}
