import { pageScript, type PageScript } from '../../platform/WebView';
import { formatFontSize } from '../appearance/pageSettings';

/** CSS filter that turns a light page dark while keeping hues roughly where they were. */
export const DARK_FILTER = 'invert(100%) hue-rotate(180deg)';
/** The viewport the browser forces so that every page can be pinch-zoomed. */
export const ZOOM_VIEWPORT_CONTENT = 'width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes';
/** Pixels a scroll must move before the address bar slides away or back. */
export const SCROLL_THRESHOLD = 10;

/** The appearance values the page scripts apply. */
export interface PageAppearance {
  fontSize: number;
  forceDarkMode: boolean;
  forceZoom: boolean;
}

/**
 * Applies font size, the dark filter and the forced viewport to the page: the one script a
 * settings change runs in every tab, and what each page gets after it loads. The viewport the
 * browser changed or created carries data-mivo-set="true", so turning zoom off removes exactly it.
 * What the page had before the app's first change is kept in data-mivo-page-* attributes
 * (see `sentMarkupScript`).
 */
export function appearanceScript(a: PageAppearance): PageScript<[string, string, boolean, string], void> {
  return pageScript(
    'appearance',
    (fontSize: string, filter: string, forceZoom: boolean, zoomContent: string) => {
      // The page's own values are kept beside the app's, so a stored copy can give them back.
      const root = document.documentElement;
      if (!root.hasAttribute('data-mivo-page-font-size')) root.setAttribute('data-mivo-page-font-size', root.style.fontSize);
      root.style.fontSize = fontSize;
      if (document.body) {
        if (!document.body.hasAttribute('data-mivo-page-filter')) document.body.setAttribute('data-mivo-page-filter', document.body.style.filter);
        document.body.style.filter = filter;
      }
      if (forceZoom) {
        const meta = document.querySelector<HTMLMetaElement>('meta[name=viewport]');
        if (meta) {
          if (meta.dataset.mivoSet !== 'true' || meta.content !== zoomContent) {
            if (meta.dataset.mivoSet !== 'true') meta.dataset.mivoPageContent = meta.content;
            meta.content = zoomContent;
            meta.dataset.mivoSet = 'true';
          }
        } else {
          const created = document.createElement('meta');
          created.name = 'viewport';
          created.content = zoomContent;
          created.dataset.mivoSet = 'true';
          document.head.appendChild(created);
        }
      } else {
        document.querySelector('meta[name=viewport][data-mivo-set]')?.remove();
      }
    },
    formatFontSize(a.fontSize),
    a.forceDarkMode ? DARK_FILTER : 'none',
    a.forceZoom,
    ZOOM_VIEWPORT_CONTENT,
  );
}

/**
 * The scroll listener and the long-press (context menu) catcher, as one script. Page globals
 * hold the handlers, so running it again replaces the earlier copies instead of stacking them.
 */
export function scrollAndContextMenuScript(): PageScript<[number], void> {
  return pageScript(
    'scrollAndContextMenu',
    (threshold: number) => {
      type Channel = { postMessage(text: string): void };
      const w = window as unknown as Record<string, unknown> & {
        ScrollChannel?: Channel;
        MivoContextMenu?: Channel;
        __scrollHandler?: EventListener;
        __lastScrollY?: number;
        __contextMenuHandler?: EventListener;
      };
      const post = (name: 'ScrollChannel' | 'MivoContextMenu', text: string) => w[name]?.postMessage(text);

      if (w.__scrollHandler) {
        window.removeEventListener('scroll', w.__scrollHandler);
        delete w.__scrollHandler;
      }
      w.__scrollHandler = () => {
        const y = window.scrollY || 0;
        const last = w.__lastScrollY || 0;
        if (y > last + threshold) post('ScrollChannel', 'hide');
        else if (y < last - threshold) post('ScrollChannel', 'show');
        if (y <= threshold) post('ScrollChannel', 'show');
        w.__lastScrollY = y;
      };
      w.__lastScrollY = window.scrollY || 0;
      window.addEventListener('scroll', w.__scrollHandler);
      post('ScrollChannel', 'show');
      console.log('Scroll listener reinjected');

      const resolve = (address: string) => {
        try {
          return new URL(address, location.href).href;
        } catch {
          return address;
        }
      };
      const contextOf = (target: EventTarget | null) => {
        const el = target instanceof Element ? target : null;
        if (!el) return null;
        const link = el.closest('a[href]') ?? el.closest('a[data-href]');
        const video = el.closest('video[src]') ?? el.closest('video');
        const image = el.closest('img[src]') ?? el.closest('img');
        const rawLink = link ? (link as HTMLAnchorElement).href || link.getAttribute('data-href') || '' : '';
        const linkUrl = rawLink ? resolve(rawLink) : null;
        let url: string | null = null;
        let media = 'link';
        if (video) {
          const v = video as HTMLVideoElement;
          url = v.currentSrc || v.src || '';
          media = 'video';
        } else if (image) {
          const img = image as HTMLImageElement;
          url = img.src || img.getAttribute('data-src') || '';
          media = 'image';
        }
        if (!linkUrl && !url) return null;
        return { type: url ? media : 'link', url, linkUrl };
      };
      if (w.__contextMenuHandler) document.removeEventListener('contextmenu', w.__contextMenuHandler, true);
      w.__contextMenuHandler = (event: Event) => {
        const context = contextOf(event.target);
        if (!context) return;
        event.preventDefault();
        post('MivoContextMenu', JSON.stringify(context));
      };
      document.addEventListener('contextmenu', w.__contextMenuHandler, true);
    },
    SCROLL_THRESHOLD,
  );
}

/** Catches submitted logins once per page and posts host|user|password on "PasswordChannel". */
export function passwordDetectionScript(): PageScript<[], void> {
  return pageScript('passwordDetection', () => {
    const w = window as unknown as { __passwordListenerAdded?: boolean; PasswordChannel?: { postMessage(t: string): void } };
    if (w.__passwordListenerAdded) return;
    w.__passwordListenerAdded = true;
    document.addEventListener(
      'submit',
      (event) => {
        const form = event.target as HTMLFormElement | null;
        if (!form || typeof form.querySelector !== 'function') return;
        const password = form.querySelector<HTMLInputElement>('input[type="password"]');
        if (!password || !password.value) return;
        const user = form.querySelector<HTMLInputElement>('input[type="text"], input[type="email"]');
        w.PasswordChannel?.postMessage(location.hostname + '|' + (user ? user.value : 'unknown') + '|' + password.value);
      },
      true,
    );
  });
}

/** Removes the viewport the browser forced; run when a page view goes away. */
export function viewportCleanupScript(): PageScript<[], void> {
  return pageScript('viewportCleanup', () => {
    document.querySelector('meta[name=viewport][data-mivo-set]')?.remove();
  });
}
