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
  private usualSandbox: string | null = null;

  constructor(private readonly iframe: HTMLIFrameElement) {}

  /** Shows `html`; `usualSandbox` is the frame's sandbox for every other document. */
  show(html: string, scripts: boolean, usualSandbox: string): void {
    this.html = html;
    this.usualSandbox = usualSandbox;
    this.iframe.setAttribute('sandbox', markupSandbox(scripts));
    // Setting the attribute navigates the frame, even to the same markup again.
    this.iframe.srcdoc = html;
  }

  /** Shows the last markup again (a reload, or back or forward to its entry); false when there is none. */
  showAgain(scripts: boolean, usualSandbox: string): boolean {
    if (this.html === null) return false;
    this.show(this.html, scripts, usualSandbox);
    return true;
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
