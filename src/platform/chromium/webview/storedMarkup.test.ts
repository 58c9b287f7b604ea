/*
 * Drives StoredMarkup with a fake iframe that records the attributes it is given, calling
 * committed by hand where a document would commit. The first group follows the sandbox from the
 * opaque one set by show back to the usual one. The second checks which address and title are
 * reported, then runs viewportOf on bare strings.
 */
import { describe, expect, it } from 'vitest';
import { MARKUP_URL, StoredMarkup, viewportOf } from './storedMarkup';

/** The two iframe attributes the markup touches. */
function frame() {
  const attrs: Record<string, string> = { sandbox: 'allow-scripts allow-same-origin' };
  // The setter stores srcdoc in the record setAttribute fills, so one toEqual checks sandbox and
  // markup together.
  const el = { setAttribute: (k: string, v: string) => void (attrs[k] = v), set srcdoc(v: string) { attrs.srcdoc = v; } };
  return { attrs, el: el as unknown as HTMLIFrameElement };
}

describe('StoredMarkup', () => {
  it('shows markup without allow-same-origin until its own document commits', () => {
    const f = frame();
    const markup = new StoredMarkup(f.el);
    markup.show('<p>copy</p>', true, 'allow-scripts allow-same-origin');
    expect(f.attrs).toEqual({ sandbox: 'allow-scripts allow-forms allow-modals', srcdoc: '<p>copy</p>' });
    // A page that was still loading commits first: the opaque sandbox must stay for the markup.
    markup.committed('https://a.test/');
    expect(f.attrs.sandbox).not.toContain('allow-same-origin');
    markup.committed(MARKUP_URL);
    expect(f.attrs.sandbox).toBe('allow-scripts allow-same-origin');
  });

  it('shows the last markup again, scripts off if asked; an address load ends its sandbox', () => {
    const f = frame();
    const markup = new StoredMarkup(f.el);
    expect(markup.showAgain(true, 'x')).toBe(false);
    markup.show('<p>one</p>', true, 'usual');
    markup.committed(MARKUP_URL);
    expect(markup.showAgain(false, 'usual-no-scripts')).toBe(true);
    expect(f.attrs).toEqual({ sandbox: 'allow-forms allow-modals', srcdoc: '<p>one</p>' });
    // No commit followed showAgain, so the sandbox passed to it is still pending; leave applies
    // that one, not the earlier 'usual'.
    markup.leave();
    expect(f.attrs.sandbox).toBe('usual-no-scripts');
  });
});

describe('markup standing for a page', () => {
  it('reports the page it stands for while it is the document, and keeps it when shown again', () => {
    const markup = new StoredMarkup(frame().el);
    markup.show('<p>copy</p>', false, 'usual', { url: 'https://a.test/story', title: 'Story' });
    expect([markup.shownUrl(MARKUP_URL), markup.shownTitle(MARKUP_URL)]).toEqual(['https://a.test/story', 'Story']);
    // The origin is still held here, but it counts only for the markup address; another address
    // passes through with a null title.
    expect([markup.shownUrl('https://b.test/'), markup.shownTitle('https://b.test/')]).toEqual(['https://b.test/', null]);
    markup.showAgain(false, 'usual');
    expect(markup.shownUrl(MARKUP_URL)).toBe('https://a.test/story');
    // Markup given without a page of its own reports the markup address.
    markup.show('<p>other</p>', false, 'usual');
    expect([markup.shownUrl(MARKUP_URL), markup.shownTitle(MARKUP_URL)]).toEqual([MARKUP_URL, null]);
  });

  // A viewport tag without content gives an empty string, not null. 'viewportish' fails because a
  // quote, space, slash or > must follow the name, and 70 * 1024 spaces push the last tag past the
  // 64 * 1024 characters searched.
  it.each([
    ['<head><meta name="viewport" content="width=device-width, initial-scale=1"></head>', 'width=device-width, initial-scale=1'],
    ["<META content='width=600' NAME=viewport>", 'width=600'],
    ['<meta name="viewport">', ''],
    ['<meta name="viewportish" content="width=1"><meta charset="utf-8">', null],
    ['<p>no tag</p>', null],
    [`<head>${' '.repeat(70 * 1024)}<meta name="viewport" content="width=1"></head>`, null],
  ])('reads the viewport tag of %s', (html, content) => {
    expect(viewportOf(html)).toBe(content);
  });
});
