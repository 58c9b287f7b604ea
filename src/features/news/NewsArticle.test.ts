/*
 * Checks how an article is filled from a parsed RSS item, which address becomes its image and when
 * two articles count as the same. Table rows name just the fields that matter to them, and `item`
 * completes these to a full RSS item before they reach the static methods. The cases share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { NewsArticle } from './NewsArticle';
import type { RssItem } from './rssReader';

/**
 * The spread comes last, so a row's own lists replace the empty ones. Both lists must exist
 * because _extractImageUrl reads them without a check.
 */
const item = (fields: Partial<RssItem>): RssItem => ({ media: [], thumbnails: [], ...fields });

describe('NewsArticle.fromRssItem', () => {
  it.each([
    ['all fields', { title: 'T', description: 'D', contentEncoded: 'C' }, 'T', 'D'],
    ['no title', { description: 'D' }, 'Untitled Article', 'D'],
    ['no description: the content instead', { title: 'T', contentEncoded: '<p>C</p>' }, 'T', '<p>C</p>'],
    ['neither description nor content', { title: 'T' }, 'T', 'No description available.'],
    ['an empty description', { title: '', description: '', contentEncoded: 'C' }, '', ''],
  ])('fills %s', (_name, fields, title, description) => {
    const article = NewsArticle.fromRssItem(item(fields));
    // Fallbacks apply to absent fields only: the last row keeps its empty title and description
    // even though it has content.
    expect([article.title, article.description]).toEqual([title, description]);
  });

  it('carries link and date, and cannot be changed afterwards', () => {
    const date = new Date(Date.UTC(2024, 0, 2));
    const article = NewsArticle.fromRssItem(item({ link: 'https://a.test/', pubDate: date }));
    // Freezing an article does not reach inside its Date, so this change would show if the article
    // shared the caller's object.
    date.setUTCFullYear(1990);
    expect(article.link).toBe('https://a.test/');
    expect(article.pubDate).toEqual(new Date(Date.UTC(2024, 0, 2)));
    expect(() => {
      // The cast gets past `readonly`; at run time the frozen object throws, as modules run in
      // strict mode.
      (article as { title: string }).title = 'changed';
    }).toThrow(TypeError);
  });

  it('is equal exactly when the links are', () => {
    const a = new NewsArticle({ title: 'a', description: 'x', link: 'https://a.test/' });
    const sameLink = new NewsArticle({ title: 'other', description: 'y', link: 'https://a.test/', pubDate: new Date() });
    const otherLink = new NewsArticle({ title: 'a', description: 'x', link: 'https://b.test/' });
    const noLink = new NewsArticle({ title: 'a', description: 'x' });
    expect([a.equals(sameLink), a.equals(otherLink), a.equals(noLink), noLink.equals(new NewsArticle({ title: 'z', description: '' }))]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });
});

describe('NewsArticle._extractImageUrl', () => {
  it.each<[string, Partial<RssItem>, string | undefined]>([
    ['an audio enclosure before everything', { enclosureUrl: 'e.mp3', media: [{ url: 'm.jpg', type: 'image/jpeg' }], thumbnails: ['t.jpg'] }, 'e.mp3'],
    ['the first image media', { media: [{ url: 'v.mp4', type: 'video/mp4' }, { url: 'm1.png', type: 'image/png' }, { url: 'm2.jpg', type: 'image/jpeg' }] }, 'm1.png'],
    ['media without a type skipped', { media: [{ url: 'untyped.jpg' }], thumbnails: ['t.jpg'] }, 't.jpg'],
    ['media types compared with case', { media: [{ url: 'upper.jpg', type: 'Image/JPEG' }] }, undefined],
    ['the first thumbnail', { thumbnails: ['t1.jpg', 't2.jpg'] }, 't1.jpg'],
    ['nothing', {}, undefined],
  ])('picks %s', (_name, fields, expected) => {
    expect(NewsArticle._extractImageUrl(item(fields))).toBe(expected);
  });
});
