/*
 * Pins down the URL and logo chosen for each engine name, then how the default engine is loaded,
 * checked and stored. The URL and logo tests share one controller, since they read from it without
 * changing it. The tests of the chosen engine build their own controllers over separate in-memory
 * platforms.
 */
import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { SearchEngineController } from './SearchEngineController';
import { searchEngineLogo } from './searchEngines';

describe('search URLs', () => {
  const c = new SearchEngineController(createMemoryPlatform());
  it.each([
    ['Google', 'cats', 'https://www.google.com/search?q=cats'],
    ['Bing', 'cats', 'https://www.bing.com/search?q=cats'],
    ['DuckDuckGo', 'cats', 'https://duckduckgo.com/?q=cats'],
    ['Baidu', 'cats', 'https://www.baidu.com/s?wd=cats'],
    ['Yandex', 'two words', 'https://yandex.com/search/?text=two%20words'],
    ['bing', 'cats', 'https://www.google.com/search?q=cats'],
    ['Ecosia', 'cats', 'https://www.google.com/search?q=cats'],
    // The query stays one value: these characters are searched for, not interpreted.
    ['Google', 'AT&T #1 c++ a=b', 'https://www.google.com/search?q=AT%26T%20%231%20c%2B%2B%20a%3Db'],
  ])('%s with %j gives %s', (engine, query, url) => {
    expect(c._buildSearchUrl(engine, query)).toBe(url);
    // Parses the expected URL back to prove that the query survives encoding as one value. The
    // parameter name differs by engine, so it is taken from the URL: '?text=two%20words' gives
    // 'text', whose decoded value is 'two words'.
    expect(new URL(url).searchParams.get(new URL(url).search.slice(1).split('=')[0])).toBe(query);
  });

  it('gives every engine its own logo and unknown names Google\'s', () => {
    const logos = c.searchEngines.map(searchEngineLogo);
    // A set drops duplicates, so two engines sharing a logo would bring the size down to four.
    expect(new Set(logos).size).toBe(5);
    expect(searchEngineLogo('Ecosia')).toBe(searchEngineLogo('Google'));
    expect(logos.every((l) => l.startsWith('data:image/svg+xml'))).toBe(true);
  });
});

describe('the chosen engine', () => {
  it('loads "Google" when nothing is stored and keeps a stored name outside the table', async () => {
    const registry = new ControllerRegistry();
    const fresh = registry.put(SearchEngineController, () => new SearchEngineController(createMemoryPlatform()));
    await Promise.resolve();
    expect(fresh.defaultSearchEngine).toBe('Google');
    // Loading does not compare the name with the table, so 'Ecosia' stays; the logo lookup falls
    // back to Google's by itself.
    const other = new SearchEngineController(createMemoryPlatform({ prefs: { defaultSearchEngine: 'Ecosia' } }));
    other.onInit();
    await Promise.resolve();
    expect(other.defaultSearchEngine).toBe('Ecosia');
    expect(other.defaultLogo).toBe(searchEngineLogo('Google'));
  });

  it('takes exact names only and saves them', async () => {
    const platform = createMemoryPlatform();
    const c = new SearchEngineController(platform);
    c.setDefaultSearchEngine('bing');
    // Names match case-sensitively, so 'bing' returns before any save. This has to be checked
    // before the valid choice below, which creates the key.
    expect(platform.preferences.containsKey('defaultSearchEngine')).toBe(false);
    c.setDefaultSearchEngine('Yandex');
    await Promise.resolve();
    expect(c.defaultSearchEngine).toBe('Yandex');
    expect(platform.preferences.getString('defaultSearchEngine')).toBe('Yandex');
  });
});
