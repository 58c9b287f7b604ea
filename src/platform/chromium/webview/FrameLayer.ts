// The fixed layer that holds every tab frame, outside the app's view tree: a frame is created
// in it once and never moved (moving an iframe reloads it); showing one lays it over the page
// view's placeholder rectangle, hiding it keeps its page alive.
import type { CaptureRect } from './previewCapture';

/** Unchanged frames after which a shown frame stops following its placeholder until something moves. */
const QUIET_FRAMES = 30;

/** The layer of tab frames over the app page, and where each shown frame lies. */
export class FrameLayer {
  private element: HTMLDivElement | null = null;
  /** The latest show of each frame; an older show's disposer must not hide a newer one. */
  private readonly showing = new Map<HTMLIFrameElement, number>();

  /** `zIndex`: stacking order of the layer, above the app's views, below its sheets and dialogs. */
  constructor(private readonly zIndex: number) {}

  private layer(): HTMLDivElement {
    if (!this.element) {
      const layer = document.createElement('div');
      layer.dataset.mivoWebviews = '';
      layer.style.cssText = `position:fixed;inset:0;overflow:hidden;pointer-events:none;z-index:${this.zIndex}`;
      document.body.appendChild(layer);
      this.element = layer;
    }
    return this.element;
  }

  /** Puts a new frame in the layer, hidden. */
  attach(iframe: HTMLIFrameElement): void {
    this.layer().appendChild(iframe);
  }

  /** Takes the frame out of the layer for good (its page ends). */
  detach(iframe: HTMLIFrameElement): void {
    this.showing.delete(iframe);
    iframe.remove();
  }

  /**
   * Keeps `iframe` over `placeholder` (following it as it moves and resizes) until the
   * disposer runs; then the frame is hidden but keeps its page.
   */
  show(iframe: HTMLIFrameElement, placeholder: HTMLElement): () => void {
    const token = (this.showing.get(iframe) ?? 0) + 1;
    this.showing.set(iframe, token);
    const style = iframe.style;
    let last = '';
    let frame = 0;
    let still = 0;
    // Follow the placeholder frame by frame while anything moves (slides, resizes, re-layout),
    // then go quiet: an idle page must not keep the app waking up sixty times a second.
    const place = () => {
      frame = 0;
      const r = placeholder.getBoundingClientRect();
      const key = `${r.left},${r.top},${r.width},${r.height}`;
      if (key !== last) {
        last = key;
        still = 0;
        Object.assign(style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
      } else {
        still++;
      }
      if (still < QUIET_FRAMES) frame = requestAnimationFrame(place);
    };
    const wake = () => {
      still = 0;
      if (!frame) frame = requestAnimationFrame(place);
    };
    const resizes = new ResizeObserver(wake);
    resizes.observe(placeholder);
    resizes.observe(document.documentElement);
    const mutations = new MutationObserver(wake);
    mutations.observe(document.body, { subtree: true, childList: true, attributes: true });
    const events = ['resize', 'scroll', 'transitionrun', 'transitionend', 'animationstart', 'animationend'] as const;
    for (const type of events) window.addEventListener(type, wake, true);
    place();
    style.visibility = 'visible';
    style.pointerEvents = 'auto';
    return () => {
      if (frame) cancelAnimationFrame(frame);
      resizes.disconnect();
      mutations.disconnect();
      for (const type of events) window.removeEventListener(type, wake, true);
      if (this.showing.get(iframe) !== token) return;
      style.visibility = 'hidden';
      style.pointerEvents = 'none';
    };
  }

  /** The part of the frame inside the app window, in CSS pixels; null when it is hidden or off screen. */
  visibleRect(iframe: HTMLIFrameElement): CaptureRect | null {
    if (iframe.style.visibility !== 'visible') return null;
    const rect = iframe.getBoundingClientRect();
    const left = Math.max(0, rect.left);
    const top = Math.max(0, rect.top);
    const right = Math.min(window.innerWidth, rect.right);
    const bottom = Math.min(window.innerHeight, rect.bottom);
    if (right - left < 1 || bottom - top < 1) return null;
    return { left, top, width: right - left, height: bottom - top };
  }
}
