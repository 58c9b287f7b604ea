import type { MarkupOrigin } from '../../WebView';

/** The address a tab frame reports while it shows markup handed to `loadHtmlString`. */
export const MARKUP_URL = 'about:srcdoc';

/** Sandbox of a markup document: no allow-same-origin, so its origin is opaque. */
function markupSandbox(scripts: boolean): string {
  return scripts ? 'allow-scripts allow-forms allow-modals' : 'allow-forms allow-modals';
}

/**
 * Markup shown in a tab frame through its srcdoc, which has no length limit (an address has:
 * Chromium refuses to navigate to one over 2 MB). A srcdoc document would take the app page's
 * own origin, and with it the extension's APIs, so the frame's sandbox leaves out
 * allow-same-origin for that one document: the markup gets an opaque origin, as a data: page
 * does. The frame's usual sandbox is put back as soon as a document commits, so a link followed
 * from the markup loads a page with its own origin again.
 */
export class StoredMarkup {
  private html: string | null = null;
  private origin: MarkupOrigin | null = null;
  private usualSandbox: string | null = null;

  constructor(private readonly iframe: HTMLIFrameElement) {}

  /** Shows `html`; `usualSandbox` is the frame's sandbox for every other document. */
  show(html: string, scripts: boolean, usualSandbox: string, origin: MarkupOrigin | null = null): void {
    this.html = html;
    this.origin = origin;
    this.usualSandbox = usualSandbox;
    this.iframe.setAttribute('sandbox', markupSandbox(scripts));
    // Setting the attribute navigates the frame, even to the same markup again.
    this.iframe.srcdoc = html;
  }

  /** Shows the last markup again (a reload, or back or forward to its entry); false when there is none. */
  showAgain(scripts: boolean, usualSandbox: string): boolean {
    if (this.html === null) return false;
    this.show(this.html, scripts, usualSandbox, this.origin);
    return true;
  }

  /** Whether `url` is the address of markup this frame was given (so the tab may hold it). */
  accepts(url: string): boolean {
    return url === MARKUP_URL && this.html !== null;
  }

  /**
   * The address the tab shows for `url`: the page the markup stands for while its markup is
   * the frame's document, so the address bar and the tab never read about:srcdoc for it.
   */
  shownUrl(url: string): string {
    return url === MARKUP_URL && this.origin ? this.origin.url : url;
  }

  /** The title of the page the markup stands for, if it was given one. */
  shownTitle(url: string | null): string | null {
    return url === MARKUP_URL && this.origin ? this.origin.title : null;
  }

  /**
   * The viewport tag's content of the markup shown, null when it has none: no relay runs in a
   * markup document to tell it, so it is read from the markup (its head, where the tag belongs).
   */
  viewport(): string | null {
    return this.html === null ? null : viewportOf(this.html);
  }

  /** A document committed in the frame: once the markup's own has, the usual sandbox applies again. */
  committed(url: string): void {
    if (url === MARKUP_URL) this.restore();
  }

  /** The app loads an address instead: whatever became of the markup, its sandbox ends here. */
  leave(): void {
    this.restore();
  }

  private restore(): void {
    if (this.usualSandbox === null) return;
    this.iframe.setAttribute('sandbox', this.usualSandbox);
    this.usualSandbox = null;
  }
}

/** How far into markup a viewport tag is looked for: the head of any page ends well before. */
const HEAD_CHARS = 64 * 1024;

/** The content of the first viewport meta tag in `html`, or null. */
export function viewportOf(html: string): string | null {
  const head = html.slice(0, HEAD_CHARS);
  for (const tag of head.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/\bname\s*=\s*["']?viewport["'\s/>]/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    return content ? (content[1] ?? content[2] ?? content[3] ?? '') : '';
  }
  return null;
}
