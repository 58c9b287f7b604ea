import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import { usePlatform } from '../../core/PlatformContext';
import { ReactiveView, useController, useOptionalController, useRegistry } from '../../core/ReactiveView';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { homeInk } from '../../ui/theme/textShadow';
import { DefaultBrowserController } from '../default-browser/DefaultBrowserController';
import { MivoPromoCard } from '../default-browser/MivoPromoCard';
import { NewsController } from '../news/NewsController';
import { NewsSections } from '../news/NewsSection';
import { RecentSearchesController } from '../recent-searches/RecentSearchesController';
import { SearchEngineController } from '../search/SearchEngineController';
import { NavigationController } from '../tabs/NavigationController';
import { homeSearch } from './homeSearch';
import { HomeSearchField } from './HomeSearchField';
import { QuickAppsGrid } from './QuickApps';

/** The home background, corner to corner, per mode. */
export const HOME_GRADIENT = {
  dark: 'linear-gradient(to bottom right, rgba(236, 27, 25, 0.8), rgba(42, 0, 0, 0.9))',
  light: 'linear-gradient(to bottom right, rgba(255, 205, 210, 0.3), rgba(236, 27, 25, 0.8))',
} as const;


/** The default-browser promo card, while the default-browser controller wants it shown. */
function PromoCardSlot(): ReactElement | null {
  const defaultBrowser = useOptionalController(DefaultBrowserController);
  if (!defaultBrowser) return null;
  return <ReactiveView>{() => (defaultBrowser.shouldShowCard ? <MivoPromoCard /> : null)}</ReactiveView>;
}

/**
 * The page a tab shows when it has no web page: title, search field, quick apps, the promo
 * card's place and the news. It reopens at `initialScrollOffset`, and every scroll is handed
 * to the hub so the next home view opens where this one was left.
 */
export function HomeScreen({ initialScrollOffset }: { initialScrollOffset: number }): ReactElement {
  const registry = useRegistry();
  const platform = usePlatform();
  const nav = useController(NavigationController);
  const engines = useController(SearchEngineController);
  const recent = useOptionalController(RecentSearchesController);
  const dark = HelperFunctions.isDarkMode({ theme: useTheme() });
  const ink = homeInk(dark);
  const list = useRef<HTMLDivElement>(null);
  // The first home screen of a run creates the one news controller, which starts fetching the
  // news; later builds get that same instance back and fetch nothing.
  const news = registry.put(NewsController, () => new NewsController(platform));

  // The first position is set before the first paint; once the first frame is drawn the offset
  // is applied again, because content measured late (fonts, images) may have clamped it.
  useLayoutEffect(() => {
    if (list.current && initialScrollOffset > 0) list.current.scrollTop = initialScrollOffset;
  }, [initialScrollOffset]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (initialScrollOffset > 0 && list.current) list.current.scrollTop = initialScrollOffset;
    });
    return () => cancelAnimationFrame(frame);
  }, [initialScrollOffset]);

  const search = (typed: string) =>
    homeSearch(typed, {
      navigateInCurrentTab: (url) => nav.navigateInCurrentTab(url),
      addSearch: (t) => registry.find(RecentSearchesController).addSearch(t),
      searchUrl: (query) => engines._buildSearchUrl(engines.defaultSearchEngine, query),
      log: platform.log,
    });

  return (
    <Box sx={{ height: '100%', background: dark ? HOME_GRADIENT.dark : HOME_GRADIENT.light }}>
      <Box
        ref={list}
        component="main"
        aria-label="Home"
        data-testid="home-list"
        onScroll={(event) => nav.saveHomeScrollOffset(event.currentTarget.scrollTop)}
        // A phone list shows no scroll bar; the content itself shows that it scrolls.
        sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
      >
        <Box sx={{ height: 32 }} />
        <Typography component="h1" sx={{ ...ink.text.headlineMedium, textAlign: 'center', textShadow: ink.textShadow }}>
          Mivo Browser
        </Typography>
        <Box sx={{ height: 32 }} />
        <ReactiveView>{() => <HomeSearchField engines={engines} recent={recent} onSearch={search} />}</ReactiveView>
        <Box sx={{ height: 64 }} />
        <QuickAppsGrid />
        <Box sx={{ p: 2 }}>
          <PromoCardSlot />
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <Typography component="span" sx={{ ...ink.text.labelLarge, textShadow: ink.textShadow }}>
              Swipe up for more news
            </Typography>
            <Box sx={{ width: 4 }} />
            <ArrowDownwardRounded aria-hidden sx={{ fontSize: 18, color: '#FFFFFF', filter: 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.55))' }} />
          </Box>
          <Box sx={{ height: 32 }} />
          <ReactiveView>{() => <NewsSections news={news} />}</ReactiveView>
        </Box>
      </Box>
    </Box>
  );
}
