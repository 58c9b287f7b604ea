/** What the check reads of a window. */
export interface WindowPlace {
  readonly top: unknown;
  readonly parent: unknown;
  readonly frameElement: unknown;
  readonly location: { readonly ancestorOrigins?: { readonly length: number } };
}

/**
 * Whether this page is the app's own top-level window. The app must never start inside a frame:
 * a tab frame steered to the app's page would otherwise run a second app in the first one, with a
 * second host on the same data. Any of these marks a frame; all are checked so that no single
 * property a page can shadow decides alone.
 */
export function isTopLevelAppWindow(win: WindowPlace): boolean {
  return win.top === win && win.parent === win && win.frameElement === null && (win.location.ancestorOrigins?.length ?? 0) === 0;
}
