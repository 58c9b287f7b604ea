/*
 * Drives StoredMarkup against a plain object standing in for the iframe, so sandbox and srcdoc can
 * be read back as strings. Commits are reported by calling committed by hand, which lets a test
 * put a foreign commit before the markup's own. What matters throughout is which sandbox is in
 * force after a step.
 */
import { describe, expect, it } from 'vitest';
import { MARKUP_URL, StoredMarkup } from './storedMarkup';

/** The two iframe attributes the markup touches. */
function frame() {
  const attrs: Record<string, string> = { sandbox: 'allow-scripts allow-same-origin' };
  // Both setAttribute and the srcdoc setter write into attrs, so one comparison covers both.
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
    // No commit was reported since showAgain, so the usual sandbox is still pending and leave puts
    // it back.
    markup.leave();
    expect(f.attrs.sandbox).toBe('usual-no-scripts');
  });
});
