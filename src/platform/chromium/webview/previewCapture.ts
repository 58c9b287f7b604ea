// Tab previews: a screenshot of the app window cropped to one tab frame's rectangle.
// captureVisibleTab is limited to two calls a second per browser, so captures are queued and
// spaced; a capture that still hits the limit is retried once after a pause.
import { decodeBase64 } from '../../../core/base64';

const MIN_GAP_MS = 550;
let queue: Promise<unknown> = Promise.resolve();
let lastCapture = 0;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function captureWindow(windowId: number): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const wait = lastCapture + MIN_GAP_MS - Date.now();
    if (wait > 0) await sleep(wait);
    lastCapture = Date.now();
    try {
      return await chrome.tabs.captureVisibleTab(windowId, { format: 'png' });
    } catch (err) {
      if (attempt > 0 || !/MAX_CAPTURE_VISIBLE_TAB_CALLS_PER_SECOND/.test(String(err))) throw err;
      await sleep(1000);
    }
  }
}

/** The area of the app page to capture, in CSS pixels of the page's viewport. */
export interface CaptureRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A PNG of `rect` at one image pixel per CSS pixel. `viewportWidth` is the page's width in
 * CSS pixels; the screenshot's own width gives the scale (device pixels, zoom).
 */
export function captureRect(windowId: number, rect: CaptureRect, viewportWidth: number): Promise<Uint8Array> {
  const run = queue.then(async () => {
    const shot = await createImageBitmap(new Blob([decodeBase64((await captureWindow(windowId)).replace(/^data:[^,]*,/, ''))], { type: 'image/png' }));
    const scale = shot.width / viewportWidth;
    const width = Math.max(1, Math.round(rect.width));
    const height = Math.max(1, Math.round(rect.height));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas for the preview');
    ctx.drawImage(shot, rect.left * scale, rect.top * scale, rect.width * scale, rect.height * scale, 0, 0, width, height);
    shot.close();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  });
  queue = run.catch(() => undefined);
  return run;
}
