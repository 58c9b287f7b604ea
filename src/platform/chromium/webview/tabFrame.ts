// A tab's iframe element: its sandbox, its boot address, and how the app learns the frame id
// the browser gave it.
import type { JavaScriptMode } from '../../WebView';

/**
 * Sandbox of every tab frame. Pages keep their own origin (cookies, storage), forms, dialogs
 * and downloads; they never get allow-top-navigation, so no page can replace the app, and no
 * allow-popups: new windows are reported to the app instead.
 */
const SANDBOX_WITH_SCRIPTS = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-pointer-lock';
const SANDBOX_WITHOUT_SCRIPTS = 'allow-same-origin allow-forms allow-modals allow-downloads';

/**
 * Features every site in a tab may use, as in a browser tab. Each names `*`: a feature without
 * an origin is granted to the frame's first document only, the about:blank boot page, so no
 * site that followed it would get it. A page's own nested frames still need its allow list.
 * Only features the browser keeps no stored grant for are here: a stored grant (location,
 * camera, microphone, clipboard reading) is held for the app's own origin, and naming such a
 * feature for every origin would hand one site's grant to all of them. Passkeys stay bound to
 * the site by their relying party, and the browser shows its own authenticator and payment
 * sheets.
 */
export const TAB_FRAME_FEATURES = [
  'fullscreen',
  'autoplay',
  'encrypted-media',
  'picture-in-picture',
  'clipboard-write',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'payment',
]
  .map((f) => `${f} *`)
  .join('; ');

/** A new tab frame starts at about:blank with this fragment plus the handle id, so the app can find its frame id. */
const BOOT_FRAGMENT = '#mivo-frame-';

/** The colour of a tab under a page that paints no background. */
export const TAB_CANVAS = '#FFFFFF';

/** How long the browser has to list a new frame. */
const LISTING_DEADLINE_MS = 10_000;

function bootUrl(handleId: string): string {
  return `about:blank${BOOT_FRAGMENT}${handleId}`;
}

/** Whether `url` is a tab frame's boot address (its navigations are the engine's, not the page's). */
export function isBootUrl(url: string): boolean {
  return url.startsWith(`about:blank${BOOT_FRAGMENT}`);
}

/** The sandbox flags for documents loaded under `mode`; they apply from the next load. */
export function sandboxFor(mode: JavaScriptMode): string {
  return mode === 'disabled' ? SANDBOX_WITHOUT_SCRIPTS : SANDBOX_WITH_SCRIPTS;
}

/** A CSS selector for the iframe of handle `handleId` in the app page. */
export function tabFrameSelector(handleId: string): string {
  return `iframe[data-mivo-handle="${handleId}"]`;
}

/** A hidden iframe for handle `handleId`, on its way to its boot address. */
export function createTabFrame(handleId: string): HTMLIFrameElement {
  const iframe = document.createElement('iframe');
  iframe.dataset.mivoHandle = handleId;
  iframe.setAttribute('sandbox', sandboxFor('unrestricted'));
  iframe.setAttribute('allow', TAB_FRAME_FEATURES);
  // The frame is a tab's canvas: opaque white under pages that paint no background of their own.
  // Its light colour scheme makes a page that asks for a dark one differ from its embedder, so
  // the browser gives that page an opaque dark canvas of its own instead.
  iframe.style.cssText = `position:absolute;left:0;top:0;width:0;height:0;border:0;visibility:hidden;pointer-events:none;color-scheme:light;background-color:${TAB_CANVAS}`;
  iframe.src = bootUrl(handleId);
  return iframe;
}

/**
 * The frame id of handle `handleId`'s iframe in the app tab `tabId`, found by its boot address.
 * `wanted` is asked at every look: a handle disposed meanwhile has no frame to find.
 */
export async function findTabFrameId(tabId: number, handleId: string, wanted: () => boolean): Promise<number> {
  const boot = bootUrl(handleId);
  const deadline = Date.now() + LISTING_DEADLINE_MS;
  for (;;) {
    const frames = await chrome.webNavigation.getAllFrames({ tabId });
    if (!wanted()) throw new Error(`Web view ${handleId} was disposed before its frame was listed`);
    const frame = frames?.find((f) => f.parentFrameId === 0 && f.url === boot);
    if (frame) return frame.frameId;
    if (Date.now() > deadline) throw new Error('The browser never listed the frame');
    await new Promise((r) => setTimeout(r, 20));
  }
}
