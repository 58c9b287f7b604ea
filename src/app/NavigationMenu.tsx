import { useEffect, useLayoutEffect, type ComponentType, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { usePlatform } from '../core/PlatformContext';
import { reactiveView, useController } from '../core/ReactiveView';
import { AppIcons, type AppIcon } from '../ui/icons';
import { RouteStack } from '../ui/routes/RouteStack';
import { SnackbarService } from '../ui/snackbar/SnackbarService';
import { BrowserScreen } from '../features/browser/BrowserScreen';
import { HomeScreen } from '../features/home/HomeScreen';
import { BOTTOM_BAR_DESTINATIONS, selectDestination } from '../features/tabs/bottomBar';
import { BOTTOM_BAR_HEIGHT, FRAME_DARK_SURFACE, frameSurface } from '../features/tabs/frameLook';
import { useLeavePagePrompt } from '../features/tabs/LeavePagePrompt';
import { NavigationController } from '../features/tabs/NavigationController';
import type { HomeView, ScreenView } from '../features/tabs/tabViews';

export { BOTTOM_BAR_HEIGHT };
/** How long the bottom bar takes to fade in or out. */
export const BOTTOM_BAR_FADE_MS = 200;
const DARK_SURFACE = FRAME_DARK_SURFACE;
const BADGE_RED = '#EC1B19';

/**
 * The screens the main frame shows that live in other features, replaceable for tests. The
 * tab overview (`TabsScreen`) and the menu sheet (`SettingsBottomSheet`) are handed in by the
 * app's root, which loads them when first needed; without them the tab position shows an
 * empty overview and the menu destination an empty sheet, so their waiting and return to
 * index 2 still work.
 */
export interface MainFrameScreens {
  home: ComponentType<{ view: HomeView }>;
  tabsOverview: ComponentType;
  /** The menu sheet's content; `close` closes the sheet. */
  menuSheet: ComponentType<{ close: () => void }>;
}

/** The frame's screens as the app shows them. */
export const defaultScreens: MainFrameScreens = {
  home: function Home({ view }) {
    return <HomeScreen initialScrollOffset={view.initialScrollOffset} />;
  },
  tabsOverview: function EmptyTabsOverview() {
    return <Box sx={{ height: '100%' }} />;
  },
  menuSheet: function EmptyMenuSheet() {
    return <Box data-testid="menu-sheet" sx={{ minHeight: 120 }} />;
  },
};

function ScreenFor({ view, screens }: { view: ScreenView; screens: MainFrameScreens }): ReactElement {
  if (view.kind === 'page') return <BrowserScreen key={view.key} view={view} />;
  if (view.kind === 'tabs') return <screens.tabsOverview key={view.key} />;
  return <screens.home key={view.key} view={view} />;
}

const Body = reactiveView(function Body({ nav, log, screens }: { nav: NavigationController; log: (line: string) => void; screens: MainFrameScreens }) {
  const selected = nav.selectedIndex;
  log(`Building body for selectedIndex=${selected}`);
  if (selected === 3) return <screens.tabsOverview />;
  const active = nav.activeTabIndex;
  const view = active < 0 ? nav.currentScreen : nav.tabs[active];
  return view ? <ScreenFor view={view} screens={screens} /> : null;
});

function TabsBadge({ count }: { count: number }): ReactElement {
  return (
    <Box
      data-testid="tabs-badge"
      aria-hidden
      sx={{
        position: 'absolute', top: -8, right: -10, width: 20, height: 20, borderRadius: '50%',
        bgcolor: BADGE_RED, color: '#FFFFFF', fontSize: 12, lineHeight: '20px', textAlign: 'center',
      }}
    >
      {count}
    </Box>
  );
}

const BottomBar = reactiveView(function BottomBar({ nav, onSelect }: { nav: NavigationController; onSelect: (index: number) => void }) {
  const dark = useTheme().palette.mode === 'dark';
  const text = dark ? '#FFFFFF' : DARK_SURFACE;
  const indicator = dark ? 'rgba(255,255,255,0.1)' : 'rgba(35,35,35,0.1)';
  const count = nav.tabCount();
  const glyphs: Record<(typeof BOTTOM_BAR_DESTINATIONS)[number]['role'], AppIcon> = {
    back: AppIcons.back,
    forward: AppIcons.forward,
    home: count > 0 ? AppIcons.home : AppIcons.newTab,
    tabs: AppIcons.tabs,
    menu: AppIcons.menu,
  };
  const visible = nav.bottomNavVisible;
  return (
    <Box
      component="nav"
      aria-label="Browser navigation"
      sx={{
        height: BOTTOM_BAR_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-around',
        bgcolor: dark ? DARK_SURFACE : '#FFFFFF', boxShadow: 'none',
        opacity: visible ? 1 : 0, transition: `opacity ${BOTTOM_BAR_FADE_MS}ms`, pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      {BOTTOM_BAR_DESTINATIONS.map(({ index, role, label }) => {
        const Glyph = glyphs[role];
        const selected = nav.selectedIndex === index;
        return (
          <ButtonBase
            key={role}
            aria-label={label}
            aria-current={selected ? 'page' : undefined}
            data-glyph={role === 'home' ? (count > 0 ? 'home' : 'newTab') : role}
            onClick={() => onSelect(index)}
            // The ring sits inside the button: the bar ends at the window's edge.
            sx={{ flex: 1, height: '100%', display: 'grid', placeItems: 'center', '&.Mui-focusVisible': { outlineOffset: '-4px' } }}
          >
            <Box sx={{ position: 'relative', px: 2.5, py: 0.5, borderRadius: 4, bgcolor: selected ? indicator : 'transparent', display: 'flex' }}>
              <Glyph sx={{ color: text, fontSize: 24 }} />
              {role === 'tabs' && count > 0 ? <TabsBadge count={count} /> : null}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/**
 * The main frame: the active tab's screen (or the no-tab view, or the tab overview) above the
 * bottom bar. It holds no state; everything lives in `NavigationController`.
 */
export function NavigationMenu({
  initialIndex = 2,
  screens = defaultScreens,
}: {
  initialIndex?: 2 | 3;
  screens?: Partial<MainFrameScreens>;
}): ReactElement {
  const nav = useController(NavigationController);
  const routes = useController(RouteStack);
  const snackbars = useController(SnackbarService);
  const platform = usePlatform();
  const mode = useTheme().palette.mode;
  const all: MainFrameScreens = { ...defaultScreens, ...screens };
  useLeavePagePrompt(nav);

  // Every build of the frame starts at the initial position, and a theme change rebuilds it.
  useLayoutEffect(() => nav.selectBottomBarIndex(initialIndex), [nav, initialIndex, mode]);
  // Ctrl+Shift+T, in the app or inside a page, brings the last closed tab back.
  useEffect(() => platform.pageShortcuts.on('reopenClosedTab', () => nav.reopenClosedTab()), [platform, nav]);

  const onSelect = (index: number) =>
    void selectDestination(nav, index, {
      log: platform.log,
      snackbars,
      openMenuSheet: () =>
        routes.push({
          kind: 'bottomSheet',
          name: 'Menu',
          sheet: { backgroundColor: 'transparent', topRadius: 25, fullHeight: true, showDragHandle: false },
          render: (close) => <all.menuSheet close={() => close()} />,
        }),
    });

  return (
    <Box data-testid="main-frame" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: frameSurface(mode) }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Body nav={nav} log={platform.log} screens={all} />
      </Box>
      <BottomBar nav={nav} onSelect={onSelect} />
    </Box>
  );
}
