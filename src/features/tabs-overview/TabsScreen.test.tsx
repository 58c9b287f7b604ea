/*
 * Renders the tab overview to static HTML against an in-memory platform and checks the text,
 * labels and log lines it produces. A shared helper builds the controller, lets the test open
 * tabs, and then renders once. Effects do not run in a static render, so titles asked of a web
 * view never arrive and cards show their fallback titles.
 */
import { describe, expect, test } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { PlatformProvider } from '../../core/PlatformContext';
import { RegistryProvider } from '../../core/ReactiveView';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { AppTheme } from '../../ui/theme/AppTheme';
import { NavigationController } from '../tabs/NavigationController';
import { TabsScreen } from './TabsScreen';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';

function render(setUp: (nav: NavigationController) => void) {
  const platform = createMemoryPlatform();
  const registry = new ControllerRegistry();
  const nav = registry.put(NavigationController, () => new NavigationController(platform, { recordVisit: () => {}, snackbars: new SnackbarService() }));
  // Must come before the render: the markup is a single snapshot, and tabs opened later would not
  // appear in it.
  setUp(nav);
  const html = renderToStaticMarkup(
    <RegistryProvider registry={registry}>
      <PlatformProvider platform={platform}>
        <ThemeProvider theme={AppTheme.darkTheme}>
          <TabsScreen />
        </ThemeProvider>
      </PlatformProvider>
    </RegistryProvider>,
  );
  // The controllers are closed only after the HTML has been taken, since the screen reads them
  // while rendering.
  registry.closeAll();
  return { html, platform };
}

describe('TabsScreen', () => {
  test('with no tab open: a count of 0, "No tabs open" and no "Close All"', () => {
    const { html } = render(() => {});
    expect(html).toContain('Tabs (0)');
    expect(html).toContain('No tabs open');
    expect(html).not.toContain('Close All');
    expect(html).toContain('aria-label="New tab"');
  });

  test('cards carry their titles, the active one is marked, and tabs without a preview shimmer', () => {
    const { html, platform } = render((nav) => {
      nav.addNewHomeTab();
      nav.addTabInBackground('https://b.test/page');
    });
    expect(html).toContain('Tabs (2)');
    expect(html).toContain('Close All');
    // Collects the data-active value of each card in document order. The pattern relies on
    // data-active directly following data-testid in the markup.
    const cards = [...html.matchAll(/data-testid="tab-card" data-active="(true|false)"/g)].map((m) => m[1]);
    // The home tab stays active because the second tab is opened in the background.
    expect(cards).toEqual(['true', 'false']);
    expect(html).toContain('aria-label="Home, active tab"');
    expect(html).toContain('aria-label="https://b.test/page"');
    expect(html).toContain('aria-label="Close https://b.test/page"');
    // Two placeholders for two cards: neither tab has an image to show.
    expect(html.match(/data-testid="tab-preview-placeholder"/g)).toHaveLength(2);
    expect(platform.logs).toEqual(
      expect.arrayContaining(['Rendering tab at grid index 0, activeIndex 0', 'Rendering tab at grid index 1, activeIndex 0']),
    );
  });
});
