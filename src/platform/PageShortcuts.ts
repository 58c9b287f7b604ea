/** The app's own keyboard shortcuts: Ctrl+F finds in the page, Ctrl+Shift+T reopens the last closed tab. */
export type PageShortcut = 'findInPage' | 'reopenClosedTab';

/**
 * The app's shortcuts, pressed in the app window or inside a page: a page's focus must not
 * take them away, and the browser's own meaning of the same keys (its find bar over the whole
 * app, reopening a browser tab) is not the app's.
 */
export interface PageShortcuts {
  /** Calls `listener` each time `shortcut` is pressed; returns a stop function. */
  on(shortcut: PageShortcut, listener: () => void): () => void;
}
