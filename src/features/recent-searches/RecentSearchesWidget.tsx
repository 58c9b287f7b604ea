/*
 * Shows the remembered searches, or a placeholder line when there are none, and turns taps into
 * navigation or changes to the stored list. The observable list and switches are read inside the
 * function handed to ReactiveView, not in the component body, because MobX tracks reads only while
 * an observer runs; new reads belong there too. Edits go through RecentSearchesController, which
 * changes its own state first and then saves. Opening an entry takes another path: homeUrlFor
 * picks the address and NavigationController loads it in the current tab.
 */
import { Fragment, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccessTimeFilled from '@mui/icons-material/AccessTimeFilled';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { RouteStack } from '../../ui/routes/RouteStack';
import { buildListItem, buildPrivacyToggle } from '../../ui/settingsHelpers';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { withOpacity } from '../../ui/theme/AppColors';
import { redButtonSx } from '../../ui/theme/redButton';
import { homeUrlFor } from '../search/homeUrlFor';
import { SearchEngineController } from '../search/SearchEngineController';
import { NavigationController } from '../tabs/NavigationController';
import { RecentSearchesController } from './RecentSearchesController';

/** The "Recent Searches" page: the remembered searches, the two switches and "Clear All". */
export function RecentSearchesWidget({ textColor, secondaryColor, dividerColor }: { textColor: string; secondaryColor: string; dividerColor: string }): ReactElement {
  const recent = useController(RecentSearchesController);
  const snackbars = useController(SnackbarService);
  const nav = useController(NavigationController);
  const engines = useController(SearchEngineController);
  const routes = useController(RouteStack);
  // Tints the icon and text of the "Search history" row, which is a drawn box with no input or
  // handler and is hidden from assistive technology.
  const faded = withOpacity(secondaryColor, 0.5);

  // An entry opens as the home field would open it: a search unless it reads as an address.
  // The sheets close so that the page shows.
  const open = (entry: string) => {
    nav.navigateInCurrentTab(homeUrlFor(entry.trim(), (q) => engines._buildSearchUrl(engines.defaultSearchEngine, q)));
    routes.clear();
  };

  // Each entry's text doubles as its React key. That holds because the controller refuses
  // duplicates when adding and drops them when loading.
  return (
    <ReactiveView>
      {() => (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ height: 16 }} />
          <Typography sx={{ fontSize: 18, fontWeight: 600, color: textColor }}>Recent searches</Typography>
          <Box sx={{ height: 12 }} />
          <Box aria-hidden sx={{ px: '12px', py: '8px', borderRadius: '8px', bgcolor: withOpacity(secondaryColor, 0.1), display: 'flex', alignItems: 'center', gap: '8px' }}>
            <SearchRounded sx={{ color: faded }} />
            <Typography sx={{ color: faded, fontSize: 16 }}>Search history</Typography>
          </Box>
          <Box sx={{ height: 12 }} />
          {recent.recentSearches.length === 0 ? (
            <Typography sx={{ fontSize: 14, color: withOpacity(secondaryColor, 0.7), py: '16px' }}>No recent searches</Typography>
          ) : (
            <Box component="ul" aria-label="Recent searches" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {recent.recentSearches.map((entry) => (
                <Fragment key={entry}>
                  <Box component="li">{buildListItem(AccessTimeFilled, secondaryColor, () => open(entry), 'Recent', textColor, entry)}</Box>
                  <Box component="li" aria-hidden sx={{ height: '1px', bgcolor: dividerColor }} />
                </Fragment>
              ))}
            </Box>
          )}
          <Box sx={{ height: 20 }} />
          {buildPrivacyToggle(
            'Suggest popular searches as you type.',
            secondaryColor,
            textColor,
            'Autocomplete searches and URLs',
            (v) => recent.toggleAutocomplete(v),
            recent.autocompleteEnabled,
          )}
          <Box sx={{ height: 12 }} />
          {buildPrivacyToggle('Delete search history when app closes.', secondaryColor, textColor, 'Clear on exit', (v) => recent.toggleClearOnExit(v), recent.clearOnExit)}
          <Box sx={{ height: 20 }} />
          <Button
            variant="contained"
            fullWidth
            onClick={() => {
              // The list empties at once and the save is not awaited, so the message can show
              // before the write ends; a failed write is logged by the controller.
              recent.clearSearches();
              routes.pop();
              snackbars.showTitled('Recent Searches', 'Recent searches cleared!', 2000);
            }}
            sx={redButtonSx}
          >
            Clear All
          </Button>
          <Box sx={{ height: 16 }} />
        </Box>
      )}
    </ReactiveView>
  );
}
