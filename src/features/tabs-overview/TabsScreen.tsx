/*
 * Draws the open tabs as a two-column grid of cards, under a bar with their count and the tab
 * actions. The hub from `useController` owns the tabs and their previews, titles, handles and
 * addresses, which are looked up by tab position; the screen itself keeps just the search text. A
 * card receives its share of that data by index and hands the same index back to the hub to switch
 * or close, so the index has to stay the tab's real position even while the search hides other
 * cards. The count, the search field and the grid read the hub inside their own `ReactiveView`
 * callbacks.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import { describeError } from '../../core/errors';
import { usePlatform } from '../../core/PlatformContext';
import { ReactiveView, reactiveView, useController } from '../../core/ReactiveView';
import type { Logger } from '../../platform/Logger';
import type { WebViewHandle } from '../../platform/WebView';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { AppIcons } from '../../ui/icons';
import { AppColors } from '../../ui/theme/AppColors';
import { focusRing } from '../../ui/theme/focusRing';
import { NavigationController } from '../tabs/NavigationController';
import { SiteIcon } from '../tabs/SiteIcon';
import type { TabView } from '../tabs/tabViews';
import { RecentlyClosedList } from './RecentlyClosedList';
import { tabCardTitle } from './tabCardTitle';
import { TabSearchField } from './TabSearchField';
import { TAB_SEARCH_FROM, tabsMatching } from './tabSearch';

/** The overview's background, corner to corner, per mode (the home screen's own gradient). */
const GRADIENT = {
  dark: 'linear-gradient(to bottom right, rgba(236, 27, 25, 0.8), rgba(42, 0, 0, 0.9))',
  light: 'linear-gradient(to bottom right, rgba(255, 205, 210, 0.3), rgba(236, 27, 25, 0.8))',
} as const;

/** The active card's border colour. */
const ACTIVE_BORDER = '#2196F3';

/**
 * Percentages in translateX refer to the element's own width, and the band's layer is as wide as
 * the card. It therefore starts one card width to the left and ends one to the right, both clipped
 * away, so the jump back to the start of the loop cannot be seen.
 */
const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
`;

/** The card's stand-in while a tab has no preview: a lighter band sweeping left to right. */
export function ShimmerPlaceholder({ dark }: { dark: boolean }): ReactElement {
  const base = dark ? '#939393' : '#E0E0E0';
  // Has to be lighter than `base` in both modes, or the moving band would not stand out from what
  // it passes over.
  const highlight = dark ? '#E0E0E0' : '#F9F9F9';
  return (
    <Box
      data-testid="tab-preview-placeholder"
      aria-hidden
      sx={{ position: 'absolute', inset: 0, borderRadius: '12px', overflow: 'hidden', bgcolor: dark ? '#4F4F4F' : '#FFFFFF' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: base }} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(90deg, transparent 0%, ${highlight} 50%, transparent 100%)`,
          animation: `${sweep} 1.5s linear infinite`,
        }}
      />
    </Box>
  );
}

/** An object URL for PNG bytes, released when the bytes change or the card goes. */
function usePngUrl(bytes: Uint8Array | null | undefined): string | undefined {
  // Memoised on the array object, so rendering again with the same preview reuses its URL, while a
  // new array makes a new URL even if the bytes are equal. Null or undefined gives no URL, and the
  // card then shows the shimmer.
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })) : undefined), [bytes]);
  // The browser holds the blob in memory until its URL is revoked. The cleanup closes over the URL
  // of its own render, so a changed preview releases the old URL and not the one now on the card.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/** The page title the handle reports, asked once per handle; null until it answers. */
function useHandleTitle(handle: WebViewHandle | null | undefined, log: Logger): string | null {
  // The answer is stored together with the handle that gave it. When the card moves on to another
  // handle, the state still holds the old pair for a while, and the comparison at the end keeps
  // that old title from appearing under the new page.
  const [title, setTitle] = useState<{ handle: WebViewHandle; title: string | null } | null>(null);
  useEffect(() => {
    if (!handle) return;
    // Cleared by the cleanup when the handle changes or the card goes, so an answer that comes
    // late is dropped instead of overwriting the state of a newer question.
    let live = true;
    handle.getTitle().then(
      (t) => live && setTitle({ handle, title: t }),
      // A handle that cannot answer leaves the fallback title on the card.
      (e: unknown) => log(`Could not read the title of tab ${handle.id}: ${describeError(e)}`),
    );
    return () => {
      live = false;
    };
  }, [handle, log]);
  return title && title.handle === handle ? title.title : null;
}

interface TabCardProps {
  /**
   * The tab's position in the hub's list, not among the cards the search leaves. Closing an
   * earlier tab lowers it.
   */
  index: number;
  view: TabView;
  /**
   * PNG bytes of the page; null or undefined while there are none.
   */
  preview: Uint8Array | null | undefined;
  /** The page title the tab last reported (kept with the saved tab), if any. */
  savedTitle: string | undefined;
  handle: WebViewHandle | null | undefined;
  /**
   * Serves twice: the site icon is looked up from it, and it stands in as the title when no page
   * title is known.
   */
  url: string | undefined;
  active: boolean;
  dark: boolean;
  nav: NavigationController;
  log: Logger;
}

function TabCard({ index, view, preview, savedTitle, handle, url, active, dark, nav, log }: TabCardProps): ReactElement {
  // The reported title follows the page; asking the handle covers a page that never reported one.
  const pageTitle = useHandleTitle(view.kind === 'page' && !savedTitle ? handle : null, log);
  // For example, a page tab at index 0 without a reported title shows what its handle answers;
  // until then it shows its address, and with no address either it shows "Tab 1".
  const title = tabCardTitle(view, index, savedTitle ?? pageTitle, url);
  // A home tab passes null whatever the hub holds for it, so its card shows the shimmer and
  // creates no object URL.
  const image = usePngUrl(view.kind === 'page' ? preview : null);
  return (
    <Card
      elevation={active ? 6 : 4}
      data-testid="tab-card"
      data-active={active}
      sx={{
        position: 'relative',
        aspectRatio: '0.8',
        borderRadius: '12px',
        boxSizing: 'border-box',
        border: active ? `2px solid ${ACTIVE_BORDER}` : 'none',
        backgroundImage: 'none',
        // The card clips what is inside it, so the card itself wears its button's focus ring.
        overflow: 'visible',
        '&:has(> .Mui-focusVisible)': focusRing(dark ? 'dark' : 'light'),
      }}
    >
      <ButtonBase
        aria-label={active ? `${title}, active tab` : title}
        aria-current={active ? 'page' : undefined}
        onClick={() => {
          // The tab is made active first, then selection 2 (browsing) replaces the overview, which
          // is selection 3. The search field's Enter takes the same two steps.
          nav.switchToTab(index);
          nav.changeTab(2);
        }}
        sx={{ position: 'absolute', inset: 0, borderRadius: '12px', overflow: 'hidden', display: 'block', '&.Mui-focusVisible': { outline: 'none' } }}
      >
        {image ? (
          <Box component="img" src={image} alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <ShimmerPlaceholder dark={dark} />
        )}
      </ButtonBase>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          // The grey darkened (same hue) so the white title reads at 4.5:1 even over a white preview.
          bgcolor: 'rgba(80, 80, 80, 0.8)',
          borderRadius: '12px 12px 0 0',
          // Taps on the strip reach the card below; only the close button is its own target.
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ width: 8, flex: 'none' }} />
        {view.kind === 'page' ? <SiteIcon pageUrl={url} handleId={handle?.id} size={18} /> : null}
        {/* Two lines fit the strip: one line held a title to about fifteen letters of a phone-sized card. */}
        <Typography
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            color: AppColors.white,
            fontSize: 14,
            fontWeight: 700,
            lineHeight: 1.15,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        <IconButton aria-label={`Close ${title}`} onClick={() => void nav.closeTab(index)} sx={{ pointerEvents: 'auto', '&.Mui-focusVisible': { outlineColor: AppColors.white, outlineOffset: '-2px' } }}>
          <CloseRounded sx={{ fontSize: 20, color: dark ? 'rgba(255, 255, 255, 0.7)' : AppColors.white }} />
        </IconButton>
      </Box>
    </Card>
  );
}

/** The tab overview: every open tab as a card with its preview, and the close-all and new-tab actions. */
export const TabsScreen = reactiveView(function TabsScreen(): ReactElement {
  const nav = useController(NavigationController);
  const platform = usePlatform();
  const dark = HelperFunctions.isDarkMode({ theme: useTheme() });
  const ink = dark ? AppColors.white : AppColors.darkText;
  // Outlives the search field: if closing tabs takes the count from 7 to 6, the field goes and the
  // grid ignores this text, but both come back with it when a seventh tab opens while the screen
  // is still mounted.
  const [query, setQuery] = useState('');

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: ink }}>
        <Toolbar>
          <ReactiveView>
            {() => (
              <Typography component="h1" sx={{ flex: 1, color: ink }}>
                {`Tabs (${nav.tabCount()})`}
              </Typography>
            )}
          </ReactiveView>
          <ReactiveView>
            {() =>
              nav.tabCount() === 0 ? null : (
                <ButtonBase
                  onClick={() =>
                    void nav.closeAllTabs().catch((e: unknown) => platform.log(`Error closing all tabs: ${describeError(e)}`))
                  }
                  sx={{ color: ink, borderRadius: 1, px: 1, py: 0.5 }}
                >
                  <DeleteSweepOutlined aria-hidden sx={{ fontSize: 20, color: ink }} />
                  <Box sx={{ width: 4 }} />
                  <Typography component="span" sx={{ fontSize: 16, color: ink }}>
                    Close All
                  </Typography>
                </ButtonBase>
              )
            }
          </ReactiveView>
          <IconButton aria-label="New tab" onClick={() => nav.addNewHomeTab()}>
            <AppIcons.newTab sx={{ color: ink }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, background: dark ? GRADIENT.dark : GRADIENT.light, overflowY: 'auto' }}>
        <ReactiveView>
          {() =>
            nav.tabCount() >= TAB_SEARCH_FROM ? (
              <TabSearchField
                query={query}
                dark={dark}
                onChange={setQuery}
                onSubmit={() => {
                  // The indexes come in tab order, so the first is the topmost card left. A blank
                  // query matches every tab, which makes Enter on an empty field open tab 0.
                  const first = tabsMatching(nav.tabs, nav.tabUrls, query)[0];
                  // Compared with undefined because 0 is a valid index; a plain truth test would
                  // refuse to open the first tab.
                  if (first === undefined) return;
                  nav.switchToTab(first);
                  nav.changeTab(2);
                }}
              />
            ) : null
          }
        </ReactiveView>
        <ReactiveView>
          {() => {
            const count = nav.tabs.length;
            if (count === 0) {
              // With recently closed tabs to offer, the message takes 160 px so that their list
              // below stays in view; otherwise it is centred in the whole area.
              return (
                <Box sx={{ height: nav.closedTabs.recent.length > 0 ? 160 : '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Typography sx={{ fontSize: 16, color: ink }}>No tabs open</Typography>
                </Box>
              );
            }
            // This is -1 when no tab is active, which equals no index, so no card gets the active
            // border.
            const active = nav.activeTabIndex;
            // The search narrows the cards only while it is offered.
            const shown = new Set(tabsMatching(nav.tabs, nav.tabUrls, count >= TAB_SEARCH_FROM ? query : ''));
            return (
              <Box
                role="list"
                aria-label="Open tabs"
                sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px', p: '10px' }}
              >
                {nav.tabs.map((view, i) => {
                  // Hidden tabs are skipped inside the map rather than filtered out beforehand,
                  // because `i` must remain the hub's index. If a search leaves tabs 1 and 3, the
                  // second card still has to read preview 3 and close tab 3.
                  if (!shown.has(i)) return null;
                  platform.log(`Rendering tab at grid index ${i}, activeIndex ${active}`);
                  // Keyed by the view and not by position, so when an earlier tab closes, the
                  // remaining cards keep their own state, such as a title already fetched, instead
                  // of taking over a neighbour's.
                  return (
                    <Box role="listitem" key={view.key}>
                      <TabCard
                        index={i}
                        view={view}
                        preview={nav.tabPreviews[i]}
                        savedTitle={nav.tabTitles[i]}
                        handle={nav.tabWebViews.get(i)}
                        url={nav.tabUrls.get(i)}
                        active={i === active}
                        dark={dark}
                        nav={nav}
                        log={platform.log}
                      />
                    </Box>
                  );
                })}
              </Box>
            );
          }}
        </ReactiveView>
        <RecentlyClosedList nav={nav} dark={dark} />
      </Box>
    </Box>
  );
});
