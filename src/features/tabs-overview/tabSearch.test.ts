/*
 * Runs `tabsMatching` over one home tab and three page tabs, expecting the indexes each query
 * leaves.
 */
import { describe, expect, it } from 'vitest';
import { homeView, pageView } from '../tabs/tabViews';
import { tabsMatching } from './tabSearch';

describe('tabsMatching', () => {
  const page = (title: string) => {
    const view = pageView('about:blank');
    view.setPageTitle(title);
    return view;
  };
  const tabs = [homeView(0), page('Cat pictures'), page(''), page('Dogs')];
  // Tab 2 has an empty title, so "cat" can find it just through its address, in mixed case. No
  // address holds "home", so that query proves the fixed title.
  const urls = new Map([
    [0, 'https://start.test/'],
    [1, 'https://pets.test/cats'],
    [2, 'https://news.test/CATalog'],
    [3, 'https://pets.test/dogs'],
  ]);
  it.each([
    ['', [0, 1, 2, 3]],
    ['   ', [0, 1, 2, 3]],
    ['cat', [1, 2]],
    [' PETS ', [1, 3]],
    ['home', [0]],
    ['nothing here', []],
  ])('"%s" leaves %j', (query, expected) => {
    expect(tabsMatching(tabs, urls, query)).toEqual(expected);
  });
});
