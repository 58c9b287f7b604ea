import { useEffect, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useOptionalController, useRegistry } from '../core/ReactiveView';
import { DefaultBrowserController } from '../features/default-browser/DefaultBrowserController';
import { ReadingListController } from '../features/reading-list/ReadingListController';
import { NavigationController } from '../features/tabs/NavigationController';
import { NavigationMenu, type MainFrameScreens } from './NavigationMenu';
import { lazyView } from './lazyView';

/** The menu sheet with every settings page behind it, and the tab overview: loaded when first needed. */
const settingsSheet = lazyView(() => import('./MenuSheet').then((m) => m.MenuSheet));
const tabsOverview = lazyView(() => import('../features/tabs-overview/TabsScreen').then((m) => m.TabsScreen));

/** Loads the main frame's later screens ahead of their first use, once the app has nothing else to do. */
export function preloadMainFrameScreens(): Promise<unknown> {
  return Promise.all([settingsSheet.preload(), tabsOverview.preload()]);
}

/** The main menu, with the reading list's "Add List" operation when that controller is registered. */
const screens: Partial<MainFrameScreens> = {
  menuSheet: function MenuSheet({ close }) {
    const readingList = useOptionalController(ReadingListController);
    return <settingsSheet.View close={close} readingList={readingList} />;
  },
  tabsOverview: tabsOverview.View,
};

/**
 * The main frame the root shows after start-up or onboarding: the navigation menu at its
 * browsing position. Screens of features that join later are handed to it here. Without the
 * navigation hub (a start-up that registered only part of the app) a bare frame stands in,
 * so the root still shows.
 */
export function MainFrame(): ReactElement {
  const navigation = useOptionalController(NavigationController);
  const registry = useRegistry();
  useEffect(() => {
    // Links from other programs open once the main frame shows, whichever screen it starts on
    // (a restored page tab builds no home screen): creating the controller installs their handler.
    if (registry.isRegistered(DefaultBrowserController)) registry.find(DefaultBrowserController);
  }, [registry]);
  if (!navigation) {
    return (
      <Box component="main" data-testid="main-frame" sx={{ minHeight: '100vh', bgcolor: 'background.paper', p: 2 }}>
        <Typography variant="titleLarge" component="h1">
          MIVO Browser
        </Typography>
      </Box>
    );
  }
  return <NavigationMenu initialIndex={2} screens={screens} />;
}
