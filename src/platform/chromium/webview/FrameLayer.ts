// The fixed layer that holds every tab frame, outside the app's view tree: a frame is created
// in it once and never moved (moving an iframe reloads it); showing one lays it over the page
// view's placeholder rectangle, hiding it keeps its page alive.
//
// Stacking: the layer lies at z-index 0 of the app page's root stacking context, after the
// app's root element. So pages cover every app view that is not raised (the page view they
// belong in), and everything the app raises is drawn over pages and takes the pointer: any
// element with a positive z-index there, and anything portalled to the end of the document,
// which covers every overlay the app has (address-bar suggestions, the page's error view,
// sheets, dialogs, menus, snackbars, tooltips). An overlay never needs to know about pages; it
// only needs to be raised, as overlays are anyway.
import type { CaptureRect } from './previewCapture';
import { DEFAULT_LAYOUT, placeFrame, type FrameLayout } from './viewport';

/** Unchanged frames after which a shown frame stops following its placeholder until something moves. */
const QUIET_FRAMES = 30;

/**
 * Where a hidden frame's clip lies: wholly out of the window, at its size, so that its page keeps
 * its layout while Chromium throttles it as it throttles a page that is not shown (timers about
 * once a second, no animation frames). A frame merely made invisible in place runs at full speed.
 */
const OFF_SCREEN = '-100000px';

/** The stacking order of the frame layer: the lowest one the app's raised elements stay above. */
export const FRAME_LAYER_Z_INDEX = 0;

/** The layer of tab frames over the app page, and where each shown frame lies. */
export class FrameLayer {
  private element: HTMLDivElement | null = null;
  /** The latest show of each frame; an older show's disposer must not hide a newer one. */
  private readonly showing = new Map<HTMLIFrameElement, { token: number; wake: () => void }>();
  private readonly layouts = new WeakMap<HTMLIFrameElement, FrameLayout>();
  /** Each frame's clip: the tab's rectangle, so a scaled page never bleeds past it by a fraction of a pixel. */
  private readonly clips = new WeakMap<HTMLIFrameElement, HTMLDivElement>();

  private layer(): HTMLDivElement {
    if (!this.element) {
      const layer = document.createElement('div');
      layer.dataset.mivoWebviews = '';
      layer.style.cssText = `position:fixed;inset:0;overflow:hidden;pointer-events:none;z-index:${FRAME_LAYER_Z_INDEX}`;
      document.body.appendChild(layer);
      this.element = layer;
    }
    return this.element;
  }

  /** Puts a new frame in the layer, hidden. */
  attach(iframe: HTMLIFrameElement): void {
    const clip = document.createElement('div');
    clip.style.cssText = `position:absolute;left:${OFF_SCREEN};top:0;width:0;height:0;overflow:hidden`;
    clip.appendChild(iframe);
    this.clips.set(iframe, clip);
    this.layer().appendChild(clip);
  }

  /** Takes the frame out of the layer for good (its page ends). */
  detach(iframe: HTMLIFrameElement): void {
    this.showing.delete(iframe);
    (this.clips.get(iframe) ?? iframe).remove();
  }

  /** Lays the frame's page out with `layout` from now on; a shown frame follows at once. */
  setLayout(iframe: HTMLIFrameElement, layout: FrameLayout): void {
    this.layouts.set(iframe, layout);
    this.showing.get(iframe)?.wake();
  }

  /** Whether the frame is shown over a placeholder now. */
  isShown(iframe: HTMLIFrameElement): boolean {
    return this.showing.has(iframe);
  }

  /**
   * Keeps `iframe` over `placeholder` (following it as it moves and resizes) until the
   * disposer runs; then the frame is hidden but keeps its page. The page inside is laid out
   * at the frame's layout width and scaled to fill the placeholder's width.
   */
  show(iframe: HTMLIFrameElement, placeholder: HTMLElement): () => void {
    const token = (this.showing.get(iframe)?.token ?? 0) + 1;
    const style = iframe.style;
    const clip = this.clips.get(iframe)?.style;
    let last = '';
    let frame = 0;
    let still = 0;
    // Follow the placeholder frame by frame while anything moves (slides, resizes, re-layout),
    // then go quiet: an idle page must not keep the app waking up sixty times a second.
    const place = () => {
      frame = 0;
      const r = placeholder.getBoundingClientRect();
      const layout = this.layouts.get(iframe) ?? DEFAULT_LAYOUT;
      const key = `${r.left},${r.top},${r.width},${r.height},${layout.width},${layout.zoom}`;
      if (key !== last) {
        last = key;
        still = 0;
        const { width, height, scale } = placeFrame(layout, r.width, r.height);
        if (clip) Object.assign(clip, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
        Object.assign(style, {
          left: clip ? '0px' : `${r.left}px`,
          top: clip ? '0px' : `${r.top}px`,
          width: `${width}px`,
          height: `${height}px`,
          // An unscaled frame keeps no transform: its page is drawn exactly as it is.
          transform: Math.abs(scale - 1) < 1e-3 ? 'none' : `scale(${scale})`,
          transformOrigin: '0 0',
        });
      } else {
        still++;
      }
      if (still < QUIET_FRAMES) frame = requestAnimationFrame(place);
    };
    const wake = () => {
      still = 0;
      if (!frame) frame = requestAnimationFrame(place);
    };
    this.showing.set(iframe, { token, wake });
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
      if (this.showing.get(iframe)?.token !== token) return;
      this.showing.delete(iframe);
      style.visibility = 'hidden';
      style.pointerEvents = 'none';
      if (clip) clip.left = OFF_SCREEN;
    };
  }

  /** The part of the frame inside the app window, in CSS pixels; null when it is hidden or off screen. */
  visibleRect(iframe: HTMLIFrameElement): CaptureRect | null {
    if (iframe.style.visibility !== 'visible') return null;
    // The bounding box is the scaled frame, as it is on screen.
    const rect = iframe.getBoundingClientRect();
    const left = Math.max(0, rect.left);
    const top = Math.max(0, rect.top);
    const right = Math.min(window.innerWidth, rect.right);
    const bottom = Math.min(window.innerHeight, rect.bottom);
    if (right - left < 1 || bottom - top < 1) return null;
    return { left, top, width: right - left, height: bottom - top };
  }
}
