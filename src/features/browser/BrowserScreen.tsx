import { Box } from '@mui/material';
import { darken, lighten, useTheme, type Theme } from '@mui/material/styles';
import { reaction } from 'mobx';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import type { ControllerRegistry } from '../../core/ControllerRegistry';
import { usePlatform } from '../../core/PlatformContext';
import { reactiveView, useOptionalController, useRegistry } from '../../core/ReactiveView';
import { AppearanceController } from '../appearance/AppearanceController';
import { HistoryController } from '../history/HistoryController';
import { RecentSearchesController } from '../recent-searches/RecentSearchesController';
import { SearchEngineController } from '../search/SearchEngineController';
import { NavigationController } from '../tabs/NavigationController';
import { SiteIconsController } from '../tabs/SiteIconsController';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import type { PageView } from '../tabs/tabViews';
import { FindBar } from '../find-in-page/FindBar';
import type { FindInPageState } from '../find-in-page/FindInPageState';
import { useFindInPage } from '../find-in-page/useFindInPage';
import { useReaderOffer } from '../reader/useReaderOffer';
import type { ReaderOffer } from '../reader/ReaderOffer';
import { AddressBar } from './AddressBar';
import { BrowserScreenState, type BrowserScreenDeps, type PageActions, type PageActionsFactory } from './BrowserScreenState';
import { PageActionsController } from './pageActions/PageActionsController';
import { PageErrorView } from './PageErrorView';
import { useUnresponsivePageOffer } from './UnresponsivePageOffer';

/** Height of the phone's status bar that the page keeps clear of; the header band covers it. */
const TOP_INSET = 33;
const SLIDE = 'top 200ms ease';

/** What a browser screen works with, found in the registry (lazily registered ones are created now). */
export function browserScreenDeps(registry: ControllerRegistry): BrowserScreenDeps {
  const history = registry.find(HistoryController);
  return {
    nav: registry.find(NavigationController),
    recordVisit: (url, title) => history.addToHistory(url, title),
    recentSearches: registry.find(RecentSearchesController),
    searchEngine: registry.find(SearchEngineController),
    pageSettings: registry.find(AppearanceController),
    snackbars: registry.find(SnackbarService),
    siteIcons: registry.isRegistered(SiteIconsController) ? registry.find(SiteIconsController) : undefined,
  };
}

/**
 * The page view of one page tab: address bar with suggestions, progress bar and the web view.
 * This outer part reads no observables, so it renders again only when the main frame rebuilds
 * it; that is the "update" after which page scripts go in again. The layout below it reacts to
 * the page state on its own.
 */
export function BrowserScreen({ view, actions }: { view: PageView; actions?: PageActions | PageActionsFactory }): ReactElement {
  const platform = usePlatform();
  const registry = useRegistry();
  const pageActions = useOptionalController(PageActionsController);
  const [state] = useState(
    () => new BrowserScreenState(view, platform, browserScreenDeps(registry), actions ?? (pageActions ? (page) => pageActions.forPage(page) : undefined)),
  );
  const placeholder = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  useUnresponsivePageOffer(state);
  const [pageLoaded] = useState(() => () => state.isPageLoaded);
  const find = useFindInPage(platform, state.webController, pageLoaded);
  const [pageShown] = useState(() => () => state.isPageLoaded && state.loadError.failure === null);
  const reader = useReaderOffer(state.webController, platform.pageReader, pageShown, platform.log, (text) => registry.find(SnackbarService).showSnackBar(text));

  useEffect(() => {
    const hide = placeholder.current ? platform.webViews.show(state.webController, placeholder.current) : () => {};
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => void state.afterFirstFrame());
    });
    return () => {
      cancelAnimationFrame(frame);
      hide();
      state.dispose();
    };
  }, [state, platform]);

  useEffect(() => {
    if (first.current) first.current = false;
    else state.update();
  });

  return <BrowserScreenLayout state={state} placeholder={placeholder} find={find} reader={reader} fontSize={() => registry.find(AppearanceController).fontSize} />;
}

/** The loading bar's track and bar, coloured as the theme's progress bars are. */
const TRACK_SX = {
  position: 'relative',
  overflow: 'hidden',
  height: 3,
  bgcolor: (t: Theme) => (t.palette.mode === 'light' ? lighten(t.palette.primary.main, 0.62) : darken(t.palette.primary.main, 0.5)),
} as const;
const BAR_SX = { position: 'absolute', inset: 0, bgcolor: 'primary.main', transform: 'translateX(-100%)', transition: 'transform .4s linear' } as const;

/**
 * The loading bar, while a page loads. A load moves it several times; each step writes the
 * bar's position and value straight to its elements, since a render through React and MUI at
 * every step would hold up the page's next report, often its finish.
 */
const PageLoadProgress = reactiveView(function PageLoadProgress({ state }: { state: BrowserScreenState }): ReactElement | null {
  return state.isLoading ? <LoadingBar state={state} /> : null;
});

function LoadingBar({ state }: { state: BrowserScreenState }): ReactElement {
  const track = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      reaction(
        () => Math.round(state.loadProgress * 100),
        (percent) => {
          if (bar.current) bar.current.style.transform = `translateX(${percent - 100}%)`;
          track.current?.setAttribute('aria-valuenow', String(percent));
        },
        { fireImmediately: true },
      ),
    [state],
  );
  return (
    <Box ref={track} role="progressbar" aria-label="Page loading" aria-valuemin={0} aria-valuemax={100} sx={TRACK_SX}>
      <Box ref={bar} sx={BAR_SX} />
    </Box>
  );
}

const BrowserScreenLayout = reactiveView(function BrowserScreenLayout({
  state,
  placeholder,
  find,
  reader,
  fontSize,
}: {
  state: BrowserScreenState;
  placeholder: RefObject<HTMLDivElement | null>;
  find: FindInPageState;
  reader: ReaderOffer;
  /** The page font size of the appearance settings, read when the reader view opens. */
  fontSize: () => number;
}): ReactElement {
  const dark = useTheme().palette.mode === 'dark';
  const visible = state.isAddressBarVisible;
  const failure = state.loadError.failure;

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute', top: 0, left: 0, right: 0, height: 93,
          background: dark
            ? 'linear-gradient(135deg, rgba(236,27,25,0.8), rgba(42,0,0,0.9))'
            : 'linear-gradient(135deg, rgba(77,36,41,0.3), rgba(236,27,25,0.8))',
        }}
      />
      <AddressBar
        state={state}
        dark={dark}
        onFind={() => find.open()}
        onReader={reader.article ? () => void reader.open({ dark, fontSize: fontSize() }) : undefined}
      />
      <FindBar find={find} dark={dark} />
      <Box sx={{ position: 'absolute', left: 0, right: 0, height: 3, top: visible ? 90 : -3, transition: SLIDE }}>
        <PageLoadProgress state={state} />
      </Box>
      <Box
        ref={placeholder}
        data-testid="page-view"
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: (visible ? 60 : 0) + TOP_INSET, transition: SLIDE }}
      />
      {failure ? (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: (visible ? 60 : 0) + TOP_INSET, transition: SLIDE, zIndex: 1 }}>
          <PageErrorView failure={failure} dark={dark} onRetry={() => state.retryLoad()} onOpen={(url) => state.nav.navigateInCurrentTab(url)} />
        </Box>
      ) : null}
    </Box>
  );
});
