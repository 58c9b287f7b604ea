/*
 * Checks how the news view derives its state from the controller's per-category maps. Each case
 * builds a fresh controller over an in-memory HTTP client, writes the loading, error and article
 * entries by hand, and then compares the derived value, with no refresh in between.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { MemoryHttpClient } from '../../platform/memory/MemoryHttpClient';
import { NewsArticle } from './NewsArticle';
import { NewsController } from './NewsController';
import { newsOffline, newsSectionState } from './NewsSection';

const article = new NewsArticle({ title: 't', description: 'd', link: 'https://n.test/' });

describe('newsSectionState', () => {
  // These rows pin the precedence. In the second one loading is true beside an error and an
  // article, and loading still wins; in the third the error hides the article.
  it.each([
    ['no loading entry yet', undefined, undefined, undefined, 'loading'],
    ['loading, even with an error and articles', true, 'HTTP Error 500 for x', [article], 'loading'],
    ['an error, even with articles', false, 'HTTP Error 500 for x', [article], 'error'],
    ['no articles', false, undefined, [], 'empty'],
    ['no article list', false, undefined, undefined, 'empty'],
    ['articles', false, undefined, [article], 'articles'],
  ] as const)('%s', (_name, loading, error, articles, expected) => {
    const news = new NewsController({ http: new MemoryHttpClient(), log: () => {} }, { categoryFeeds: [['Music', []]] });
    // MobX expects observable state to change inside an action, and the writes are batched there.
    runInAction(() => {
      // Undefined skips the write here and for the articles, which exercises the missing-entry
      // case. The error is written even when undefined, because the section reads it with `get`
      // and compares it with undefined.
      if (loading !== undefined) news.loadingByCategory.set('Music', loading);
      news.errorByCategory.set('Music', error);
      if (articles !== undefined) news.articlesByCategory.set('Music', articles);
    });
    expect(newsSectionState(news, 'Music')).toBe(expected);
  });
});

describe('newsOffline', () => {
  // `newsOffline` looks only at the end of the message, so this text has to finish with the exact
  // network class text after "Error: ".
  const offline = (c: string) => `Failed to fetch from https://${c}.test/rss. Error: Network Connection Failed`;
  it.each([
    ['every category failed for want of a connection', [false, false], [offline('a'), offline('b')], true],
    ['one category still loading', [false, true], [offline('a'), offline('b')], false],
    ['one category failed otherwise', [false, false], [offline('a'), 'HTTP Error 500 for https://b.test/rss'], false],
    ['one category loaded', [false, false], [offline('a'), undefined], false],
  ] as const)('%s: %s', (_name, loading, errors, expected) => {
    const news = new NewsController({ http: new MemoryHttpClient(), log: () => {} }, { categoryFeeds: [['A', []], ['B', []]] });
    runInAction(() => {
      // The index pairs each category with its own loading flag and error. In the last row B has
      // no error, so one loaded category is enough to make the result false.
      ['A', 'B'].forEach((c, i) => {
        news.loadingByCategory.set(c, loading[i]);
        news.errorByCategory.set(c, errors[i]);
      });
    });
    expect(newsOffline(news)).toBe(expected);
  });
});
