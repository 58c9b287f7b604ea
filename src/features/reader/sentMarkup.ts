import { pageScript, type PageScript } from '../../platform/WebView';

/** A page's markup as the site made it, with the address and title it was read at. */
export interface SentMarkup {
  html: string;
  url: string;
  title: string;
}

/**
 * Reads the page's whole markup with the app's own changes to it taken back out: the font size
 * and dark filter of the appearance settings and the viewport forced for zoom go back to what
 * the page had (kept by the appearance script in data-mivo-page-* attributes). The live page is
 * not touched; the copy is a clone. Runs with the page's scripts off too (the relay's world).
 */
export function sentMarkupScript(): PageScript<[], SentMarkup> {
  return pageScript('sentMarkup', () => {
    const clone = document.documentElement.cloneNode(true) as HTMLElement;
    const giveBack = (el: Element | null, attribute: string, property: string) => {
      if (!(el instanceof HTMLElement) || !el.hasAttribute(attribute)) return;
      const own = el.getAttribute(attribute) ?? '';
      el.removeAttribute(attribute);
      if (own === '') el.style.removeProperty(property);
      else el.style.setProperty(property, own);
      if ((el.getAttribute('style') ?? '').trim() === '') el.removeAttribute('style');
    };
    giveBack(clone, 'data-mivo-page-font-size', 'font-size');
    giveBack(clone.querySelector('body'), 'data-mivo-page-filter', 'filter');
    for (const meta of Array.from(clone.querySelectorAll('meta[data-mivo-set]'))) {
      const own = meta.getAttribute('data-mivo-page-content');
      if (own === null) {
        meta.remove();
      } else {
        meta.setAttribute('content', own);
        meta.removeAttribute('data-mivo-page-content');
        meta.removeAttribute('data-mivo-set');
      }
    }
    const doctype = document.doctype ? `<!DOCTYPE ${document.doctype.name}>` : '';
    return { html: doctype + clone.outerHTML, url: location.href, title: document.title };
  });
}

/** The result of `sentMarkupScript` as the engine handed it back, or null when it is not one. */
export function asSentMarkup(value: unknown): SentMarkup | null {
  if (typeof value !== 'object' || value === null) return null;
  const { html, url, title } = value as Record<string, unknown>;
  return typeof html === 'string' && typeof url === 'string' && typeof title === 'string' ? { html, url, title } : null;
}
