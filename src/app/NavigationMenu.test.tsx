/*
 * Checks the frame's markup against the state of a real navigation controller on the in-memory
 * platform. A test changes the controller first, then the whole frame is rendered once to a string
 * and searched for labels, markers and counts. Static rendering runs no effects, so the frame's
 * own move to its initial position does not happen here, and the index a test sets is the one
 * drawn.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../core/ControllerRegistry';
import { PlatformProvider } from '../core/PlatformContext';
import { RegistryProvider } from '../core/ReactiveView';
import { createMemoryPlatform } from '../platform/memory/createMemoryPlatform';
import { RouteStack } from '../ui/routes/RouteStack';
import { AppTheme } from '../ui/theme/AppTheme';
import { NavigationController } from '../features/tabs/NavigationController';
import { NavigationMenu } from './NavigationMenu';
import { SnackbarService } from '../ui/snackbar/SnackbarService';

function render(setUp: (nav: NavigationController) => void) {
  const platform = createMemoryPlatform();
  const registry = new ControllerRegistry();
  registry.put(RouteStack, () => new RouteStack());
  const snackbars = registry.put(SnackbarService, () => new SnackbarService());
  const nav = registry.put(NavigationController, () => new NavigationController(platform, { recordVisit: () => {}, snackbars }));
  // Must come before the render: the markup is a single snapshot, so a later change to the
  // controller would not show in it.
  setUp(nav);
  const html = renderToStaticMarkup(
    <PlatformProvider platform={platform}>
      <RegistryProvider registry={registry}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <NavigationMenu
            screens={{
              // Printing the offset lets a test tell which home view was chosen, not just that
              // some home screen appeared.
              home: ({ view }) => <p data-screen="home">home at {view.initialScrollOffset}</p>,
              tabsOverview: () => <p data-screen="overview">overview</p>,
            }}
          />
        </ThemeProvider>
      </RegistryProvider>
    </PlatformProvider>,
  );
  return { html, platform };
}

const badge = (html: string) => /data-testid="tabs-badge"[^>]*>(\d+)</.exec(html)?.[1];
/**
 * Matches within one tag and needs the label to come before the glyph, the order in which the bar
 * passes them.
 */
const homeGlyph = (html: string) => /aria-label="Home"[^>]*data-glyph="(\w+)"/.exec(html)?.[1];

describe('the main frame', () => {
  it('labels all five destinations and shows no badge and the new-tab glyph while no tab is open', () => {
    const { html, platform } = render(() => {});
    for (const label of ['Back', 'Forward', 'Home', 'Tabs', 'Menu']) expect(html).toContain(`aria-label="${label}"`);
    expect(badge(html)).toBeUndefined();
    expect(homeGlyph(html)).toBe('newTab');
    expect(html).toContain('data-screen="home"');
    expect(platform.logs).toContain('Building body for selectedIndex=2');
  });

  it('shows the tab count in the badge, the home glyph and the active tab\'s view', () => {
    const { html } = render((nav) => {
      nav.addNewTab();
      // Saved before the next two tabs are added, so "home at 0" below shows that the active tab's
      // view does not take over this 80.
      nav.saveHomeScrollOffset(80);
      nav.addNewHomeTab();
      nav.addNewHomeTab();
    });
    expect(badge(html)).toBe('3');
    expect(homeGlyph(html)).toBe('home');
    expect(html).toContain('home at 0');
  });

  it('shows the overview at index 3, and the view kept in currentScreen while no tab is active', () => {
    expect(render((nav) => nav.changeTab(3)).html).toContain('data-screen="overview"');
    const { html } = render((nav) => {
      nav.addNewTab({ url: 'https://a.test/' });
      nav.saveHomeScrollOffset(42);
      // Not awaited, so the change must be made before the call first suspends, as the render
      // follows at once. One tab is still counted, but none is active, so the body falls back to
      // the current screen with its offset of 42.
      void nav.goBack();
    });
    expect(html).toContain('home at 42');
    expect(badge(html)).toBe('1');
  });
});
