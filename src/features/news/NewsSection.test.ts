import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { MemoryHttpClient } from '../../platform/memory/MemoryHttpClient';
import { NewsArticle } from './NewsArticle';
import { NewsController } from './NewsController';
import { newsSectionState } from './NewsSection';

const article = new NewsArticle({ title: 't', description: 'd', link: 'https://n.test/' });

describe('newsSectionState', () => {
  it.each([
    ['no loading entry yet', undefined, undefined, undefined, 'loading'],
    ['loading, even with an error and articles', true, 'HTTP Error 500 for x', [article], 'loading'],
    ['an error, even with articles', false, 'HTTP Error 500 for x', [article], 'error'],
    ['no articles', false, undefined, [], 'empty'],
    ['no article list', false, undefined, undefined, 'empty'],
    ['articles', false, undefined, [article], 'articles'],
  ] as const)('%s', (_name, loading, error, articles, expected) => {
    const news = new NewsController({ http: new MemoryHttpClient(), log: () => {} }, { categoryFeeds: [['Music', []]] });
    runInAction(() => {
      if (loading !== undefined) news.loadingByCategory.set('Music', loading);
      news.errorByCategory.set('Music', error);
      if (articles !== undefined) news.articlesByCategory.set('Music', articles);
    });
    expect(newsSectionState(news, 'Music')).toBe(expected);
  });
});
