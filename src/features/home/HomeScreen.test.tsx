/*
 * Renders the home screen to static markup, once per theme, and checks its texts, colours, grid
 * and section order in the resulting string. Each run builds its own memory platform and registry,
 * so no state passes between cases. Effects do not run in static rendering, so restoring the
 * scroll offset is not exercised here.
 */
import { describe, expect, test } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { PlatformProvider } from '../../core/PlatformContext';
import { RegistryProvider } from '../../core/ReactiveView';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { RouteStack } from '../../ui/routes/RouteStack';
import { AppTheme } from '../../ui/theme/AppTheme';
import { RecentSearchesController } from '../recent-searches/RecentSearchesController';
import { SearchEngineController } from '../search/SearchEngineController';
import { NavigationController } from '../tabs/NavigationController';
import { HomeScreen } from './HomeScreen';
import { QUICK_APPS } from './quickApps';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';

/**
 * The engine is chosen through the stored preference, as in a real start, rather than set on the
 * controller. SnackbarService is registered before NavigationController because its instance is
 * passed to that constructor.
 */
function render(theme: 'light' | 'dark', engine: string) {
  const platform = createMemoryPlatform({ prefs: { defaultSearchEngine: engine } });
  const registry = new ControllerRegistry();
  registry.put(RouteStack, () => new RouteStack());
  const snackbars = registry.put(SnackbarService, () => new SnackbarService());
  registry.put(NavigationController, () => new NavigationController(platform, { recordVisit: () => {}, snackbars }));
  registry.lazyPut(SearchEngineController, () => new SearchEngineController(platform));
  registry.lazyPut(RecentSearchesController, () => new RecentSearchesController(platform));
  const html = renderToStaticMarkup(
    <RegistryProvider registry={registry}>
      <PlatformProvider platform={platform}>
        <ThemeProvider theme={theme === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
          <HomeScreen initialScrollOffset={0} />
        </ThemeProvider>
      </PlatformProvider>
    </RegistryProvider>,
  );
  // The markup is already a string here, so closing the controllers, among them the NewsController
  // that `HomeScreen` puts while rendering, cannot alter it.
  registry.closeAll();
  return html;
}

describe('HomeScreen', () => {
  // A row holds the theme, the stored engine name and the two gradient colours expected for that
  // theme; `%s` in the title takes the theme.
  test.each([
    ['dark', 'Bing', 'rgba(236, 27, 25, 0.8), rgba(42, 0, 0, 0.9)'],
    ['light', 'DuckDuckGo', 'rgba(255, 205, 210, 0.3), rgba(236, 27, 25, 0.8)'],
  ] as const)('%s: gradient, title, the engine in the hint and logo, nine shortcuts', (theme, engine, gradient) => {
    const html = render(theme, engine);
    expect(html).toContain(`linear-gradient(to bottom right, ${gradient})`);
    expect(html).toMatch(/<h1[^>]*>Mivo Browser<\/h1>/);
    expect(html).toContain(`placeholder="Search with ${engine} or enter a URL"`);
    expect(html).toContain(`alt="${engine}"`);
    // HTML attribute names ignore case, so the pattern accepts either spelling.
    expect(html).toMatch(/enterkeyhint="search"/i);
    expect(html).toContain('aria-label="Search"');
    // Labels come from `QUICK_APPS` itself, so a renamed or added shortcut needs no change here.
    for (const app of QUICK_APPS) expect(html).toContain(`>${app.label}</span>`);
    // 412 wide: w = 380, 4 columns, spacing lowered to 16.
    expect(html).toMatch(/grid-template-columns:repeat\(4, minmax\(0, 1fr\)\);[^}]*column-gap:16px;row-gap:12px/);
    expect(html).toContain('Swipe up for more news');
    // The news follows, one section per category in the news controller's order.
    const headings = ['Top Stories', 'Politics', 'Sports', 'Music'].map((c) => html.indexOf(`>${c}</`));
    // One check covers presence and order: `indexOf` gives -1 for a missing heading, which cannot
    // exceed the position of the swipe text found above. With positions 900, 1200, 1100 the third
    // would fail for standing before the second.
    expect(headings.every((at, i) => at > html.indexOf('Swipe up for more news') && (i === 0 || at > headings[i - 1]))).toBe(true);
  });
});
