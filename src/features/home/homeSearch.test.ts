/*
 * Checks the home search and the suggestion panel's logic without rendering anything. `setUp`
 * builds real navigation, recent-search and engine controllers on an in-memory platform, and its
 * `run` calls `homeSearch` wired to them. The tests then read the outcome from the tabs, the
 * stored searches and the platform's log. Panel tests call `panelState`, `moveHighlight` and
 * `submitField` directly, some with callbacks that record the order of calls.
 */
import { describe, expect, test } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { RecentSearchesController } from '../recent-searches/RecentSearchesController';
import { SearchEngineController } from '../search/SearchEngineController';
import { NavigationController } from '../tabs/NavigationController';
import { homeSearch } from './homeSearch';
import { panelState, moveHighlight, submitField } from './suggestionPanel';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';

/**
 * `recent` seeds the stored searches, newest first. Each call builds its own platform and
 * registry, so tests share no tabs, searches or logs.
 */
function setUp(recent: string[] = []) {
  const platform = createMemoryPlatform({ prefs: { recentSearches: recent } });
  const registry = new ControllerRegistry();
  const nav = registry.put(NavigationController, () => new NavigationController(platform, { recordVisit: () => {}, snackbars: new SnackbarService() }));
  const searches = registry.put(RecentSearchesController, () => new RecentSearchesController(platform));
  const engines = registry.put(SearchEngineController, () => new SearchEngineController(platform));
  const run = (text: string) =>
    homeSearch(text, {
      navigateInCurrentTab: (url) => nav.navigateInCurrentTab(url),
      addSearch: (t) => searches.addSearch(t),
      searchUrl: (q) => engines._buildSearchUrl(engines.defaultSearchEngine, q),
      log: platform.log,
    });
  return { platform, nav, searches, run };
}

describe('homeSearch', () => {
  test('searches the trimmed text but remembers it as typed, and logs the URL', () => {
    const { platform, nav, searches, run } = setUp();
    run('  cheap flights ');
    // The outer blanks are gone and the inner one is encoded as `%20`, while the remembered text
    // below keeps its blanks.
    expect(nav.tabUrls.get(nav.activeTabIndex)).toBe('https://www.google.com/search?q=cheap%20flights');
    expect(searches.recentSearches.slice()).toEqual(['  cheap flights ']);
    expect(platform.logs).toContain('Search triggered for URL: https://www.google.com/search?q=cheap%20flights');
  });

  // No tab exists after `setUp`, so a count of 0 shows that the blank text did not open one. The
  // tab and newline row shows that blank means any whitespace, not just spaces.
  test.each(['', '   ', '\t\n'])('blank text %j opens nothing and remembers nothing', (blank) => {
    const { platform, nav, searches, run } = setUp();
    run(blank);
    expect(nav.tabCount()).toBe(0);
    expect(searches.recentSearches.length).toBe(0);
    expect(platform.logs.filter((l) => l.startsWith('Search triggered'))).toEqual([]);
  });

  test('with no tab open the search opens one page tab and shows it', () => {
    const { nav, run } = setUp();
    run('example.org');
    expect(nav.tabCount()).toBe(1);
    expect(nav.activeTabIndex).toBe(0);
    expect(nav.selectedIndex).toBe(2);
    expect(nav.tabs[0].kind).toBe('page');
  });
});

describe('the suggestion panel', () => {
  test('the search key first chooses the highlighted suggestion, then searches the typed word, both in the current tab', () => {
    const { platform, nav, searches, run } = setUp(['rust book', 'weather']);
    // Opens a tab beforehand, so the two searches have a current tab to reuse and the count can be
    // checked to stay at 1.
    nav.addNewHomeTab();
    const panel = panelState(true, searches.suggestionsFor('book'), 0);
    expect(panel.suggestions).toEqual(['rust book']);
    const chosen: string[] = [];
    // The comma expression records the suggestion and then runs its search, so `chosen` lists just
    // what came through the choose callback.
    submitField('book', panel, (s) => (chosen.push(s), run(s)), run);
    expect(chosen).toEqual(['rust book']);
    const navigations = platform.logs.filter((l) => l.startsWith('Navigating in current tab'));
    expect(navigations).toEqual([
      'Navigating in current tab, Active Index: 0, URL: https://www.google.com/search?q=rust%20book',
      'Navigating in current tab, Active Index: 0, URL: https://www.google.com/search?q=book',
    ]);
    expect(nav.tabCount()).toBe(1);
    // Choosing "rust book" again adds no second entry, and "book", searched last, goes to the
    // front.
    expect(searches.recentSearches.slice()).toEqual(['book', 'rust book', 'weather']);
  });

  // Each row holds the case name, the focus, the typed text and the suggestions expected. "WEA"
  // finding "weather" shows that matching ignores case.
  test.each([
    ['focused, matches', true, 'WEA', ['weather']],
    ['focused, empty text: all, newest first', true, '', ['rust book', 'weather']],
    ['focused, no match', true, 'zzz', []],
    ['not focused', false, '', []],
  ])('%s', (_case, focused, typed, shown) => {
    const { searches } = setUp(['rust book', 'weather']);
    const panel = panelState(focused, searches.suggestionsFor(typed), 0);
    // An empty expected list means a closed panel, so the suggestions are compared only when it is
    // open.
    expect(panel.open).toBe(shown.length > 0);
    if (panel.open) expect(panel.suggestions).toEqual(shown);
  });

  test('with autocomplete off no panel opens, and the search key searches only the typed text', () => {
    const { searches } = setUp(['rust book']);
    searches.toggleAutocomplete(false);
    // Empty text would list all recent searches with autocomplete on, so the closed panel here
    // comes from the switch and not from a lack of matches.
    const panel = panelState(true, searches.suggestionsFor(''), 0);
    expect(panel.open).toBe(false);
    const ran: string[] = [];
    // The two callbacks label their entries, so `ran` shows both which one was called and in what
    // order.
    submitField('rust', panel, (s) => ran.push(`chose ${s}`), (t) => ran.push(`search ${t}`));
    expect(ran).toEqual(['search rust']);
  });

  test('arrow keys move the highlight and wrap around', () => {
    const panel = panelState(true, ['a', 'b', 'c'], 0);
    // `moveHighlight` returns the new index and leaves `panel` as it was, so both calls start from
    // 0: one down gives 1, one up wraps to 2.
    expect(moveHighlight(panel, 1)).toBe(1);
    expect(moveHighlight(panel, -1)).toBe(2);
    expect(moveHighlight({ ...panel, highlighted: 2 }, 1)).toBe(0);
    const ran: string[] = [];
    // With the highlight at 2 the third suggestion, "c", is chosen before the typed "x" is
    // searched.
    submitField('x', { ...panel, highlighted: 2 }, (s) => ran.push(`chose ${s}`), (t) => ran.push(`search ${t}`));
    expect(ran).toEqual(['chose c', 'search x']);
  });
});
