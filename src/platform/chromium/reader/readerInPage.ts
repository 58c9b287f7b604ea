// The reader, injected into a tab's page in the extension's isolated world: Defuddle finds the
// article in the live document (it works on a clone of its own, so the page is left as it is)
// and the result goes back to the app to be sanitised there.
import Defuddle from 'defuddle';
import type { FoundArticle } from '../../PageReader';

const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

function readArticle(): FoundArticle | null {
  // The reader's own documents carry this mark: a reader view is not offered a reader view.
  if (!document.body || document.querySelector('meta[name="mivo-reader"]')) return null;
  // A page with one main heading names its article there; the document title often carries
  // the site's name, or whatever the page's scripts put in it since.
  const headings = document.querySelectorAll('h1');
  const headline = headings.length === 1 ? squash(headings[0].textContent) : '';
  const found = new Defuddle(document, { url: location.href, useAsync: false }).parse();
  const title = headline || squash(found.title || document.title);
  // A template's content is inert: nothing in it runs or loads.
  const template = document.createElement('template');
  template.innerHTML = found.content ?? '';
  const root = template.content;
  for (const el of Array.from(root.querySelectorAll('[src], [href]'))) {
    for (const name of ['src', 'href']) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      try {
        el.setAttribute(name, new URL(value, document.baseURI).href);
      } catch {
        el.removeAttribute(name);
      }
    }
  }
  // A heading at the start that only repeats the title goes: the reader shows the title itself.
  const first = root.querySelector('h1, h2');
  if (first && squash(first.textContent) === title) {
    const range = document.createRange();
    range.setStart(root, 0);
    range.setEndBefore(first);
    if (squash(range.toString()) === '') first.remove();
  }
  let words = 0;
  for (const el of Array.from(root.querySelectorAll('p, li, blockquote, dd, pre'))) {
    if (el.parentElement?.closest('p, li, blockquote, dd, pre')) continue;
    words += squash(el.textContent).split(' ').filter((w) => w !== '').length;
  }
  return { url: location.href, title, byline: squash(found.author), content: template.innerHTML, words };
}

(globalThis as unknown as { __mivoReadArticle?: () => FoundArticle | null }).__mivoReadArticle = readArticle;
