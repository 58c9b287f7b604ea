/*
 * Runs ReaderOffer against the in-memory platform, with no real page. Each test places a reading,
 * or an error, under the tab's handle id, calls check() and looks at the resulting offer.
 */
import { configure } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { FoundArticle } from '../../platform/PageReader';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { MIN_ARTICLE_WORDS, MAX_ARTICLE_CHARS } from './readerArticle';
import { ReaderOffer } from './ReaderOffer';

// MobX warns about observable changes outside actions, which is why check() stores its result
// through setArticle after the await.
configure({ enforceActions: 'always' });

/**
 * The word count is simply stated, not counted from the content, so each limit can be tested
 * alone.
 */
const found = (words: number, content = '<p>text</p>'): FoundArticle => ({ url: 'https://a.test/story', title: 'Story', byline: '', content, words });

function offerOn() {
  const platform = createMemoryPlatform();
  const handle = platform.webViews.create();
  const told: string[] = [];
  const offer = new ReaderOffer(handle, platform.pageReader, platform.log, (t) => void told.push(t));
  return { platform, handle, offer, told };
}

describe('the reader offer', () => {
  // Both limits are inclusive: 80 words pass and 79 fail, while 1048576 characters would pass and
  // one more fails.
  it.each([
    ['enough running text', found(MIN_ARTICLE_WORDS), true],
    ['too little running text', found(MIN_ARTICLE_WORDS - 1), false],
    ['an article too long to sanitise on the app thread', found(5000, 'x'.repeat(MAX_ARTICLE_CHARS + 1)), false],
    ['nothing found', null, false],
  ])('with %s offers %s', async (_case, article, offered) => {
    const w = offerOn();
    if (article) w.platform.pageReader.articles.set(w.handle.id, article);
    await w.offer.check();
    expect(w.offer.article !== null).toBe(offered);
  });

  it('a page that cannot be read offers nothing and says so in the log only', async () => {
    const w = offerOn();
    w.platform.pageReader.articles.set(w.handle.id, new Error('Cannot access contents of the page'));
    await w.offer.check();
    expect(w.offer.article).toBe(null);
    expect(w.platform.logs).toContain('Reader view: the page could not be read: Cannot access contents of the page');
    // Only open() tells the user; check() just logs.
    expect(w.told).toEqual([]);
  });

  it('a reading still on its way when the next page starts stands down', async () => {
    const w = offerOn();
    w.platform.pageReader.articles.set(w.handle.id, found(500));
    // Left unawaited so that clear() lands mid-reading: check() took generation 1, clear() moves
    // it to 2, and the late result is dropped.
    const late = w.offer.check();
    w.offer.clear();
    await late;
    expect(w.offer.article).toBe(null);
  });

  it('a stored copy is read under the address the tab shows for it', async () => {
    const w = offerOn();
    await w.handle.loadHtmlString('<p>copy</p>', { url: 'https://a.test/kept', title: 'Kept' });
    // An address starting with 'about:' makes readArticle ask the handle for its current one.
    w.platform.pageReader.articles.set(w.handle.id, { ...found(500), url: 'about:srcdoc' });
    await w.offer.check();
    expect(w.offer.article?.url).toBe('https://a.test/kept');
  });
});
